// The app's live stream: one EventSource for the whole page, shared by its windows. Each window
// gets plain copies, in order, through the same delivery queue as commands; a closed window hears
// nothing more. While the stream is down the browser keeps trying; the screens keep their pull-down.
import type { LiveEvents, LiveMessage } from '../types';
import { deliver, plain } from './delivery';

type Listener = (e: LiveMessage) => void;

const RETRY_MS = 5000;

class PageStream {
  private source: EventSource | null = null;
  private listeners = new Set<Listener>();
  private retry: number | null = null;

  constructor(private url: string) {}

  add(fn: Listener): () => void {
    this.listeners.add(fn);
    this.open();
    return () => void this.listeners.delete(fn);
  }

  private open() {
    if (this.source || this.retry !== null || typeof EventSource === 'undefined') return;
    const source = new EventSource(this.url, { withCredentials: true });
    this.source = source;
    source.onmessage = (m) => {
      let e: LiveMessage;
      try {
        e = JSON.parse(String(m.data)) as LiveMessage;
      } catch {
        return;
      }
      if (!e || typeof e.type !== 'string') return;
      for (const fn of this.listeners) {
        const copy = plain({ type: e.type, data: e.data && typeof e.data === 'object' ? e.data : {} });
        deliver(() => fn(copy));
      }
    };
    // A refused stream is not retried by the browser itself.
    source.onerror = () => {
      if (source.readyState !== EventSource.CLOSED) return;
      this.source = null;
      this.retry = window.setTimeout(() => {
        this.retry = null;
        this.open();
      }, RETRY_MS);
    };
  }
}

const streams = new Map<string, PageStream>();

/** A window's side of the page's stream at url; its subscriptions end with onDispose. */
export function webLive(url: string, onDispose: (fn: () => void) => void): LiveEvents {
  let stream = streams.get(url);
  if (!stream) streams.set(url, (stream = new PageStream(url)));
  const page = stream;
  return {
    subscribe(handler) {
      let live = true;
      const remove = page.add((e) => live && handler(e));
      const end = () => {
        live = false;
        remove();
      };
      onDispose(end);
      return end;
    },
  };
}
