// The console's live stream and its new-order alarm. One stream for the console page; every
// view listens for the kinds it shows. The alarm counts new work until an operator acknowledges
// it: in the page title, a sound (once the page has been clicked, as browsers require), and a
// desktop notification once allowed.
import { reactive, watch } from 'vue';

export interface LiveMessage {
  type: string;
  data: Record<string, unknown>;
}

type Listener = (e: LiveMessage) => void;

const listeners = new Set<Listener>();
let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

export const alarm = reactive({
  count: 0,
  /** The stream is up. */
  connected: false,
  notifications: typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
  /** The last order numbers that rang, newest first. */
  numbers: [] as string[],
});

const BASE_TITLE = document.title;
watch(
  () => alarm.count,
  (n) => (document.title = n > 0 ? `(${n}) 新订单` : BASE_TITLE),
);

/** Runs fn for every event while the view lives; gives the removal. */
export function onConsoleEvent(fn: Listener): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

export function startLive(operator: boolean): void {
  if (source) return;
  const s = new EventSource('/admin/api/events');
  source = s;
  s.onopen = () => (alarm.connected = true);
  s.onmessage = (m) => {
    let e: LiveMessage;
    try {
      e = JSON.parse(String(m.data)) as LiveMessage;
    } catch {
      return;
    }
    if (e.type === 'hello') return;
    if (operator && e.type === 'order' && e.data.created) ring(String(e.data.orderNumber ?? ''));
    for (const fn of listeners) fn(e);
  };
  s.onerror = () => {
    alarm.connected = false;
    // A stream the server refused is not retried by the browser itself.
    if (s.readyState === EventSource.CLOSED) {
      source = null;
      retry = setTimeout(() => {
        retry = null;
        startLive(operator);
      }, 5000);
    }
  };
}

export function stopLive(): void {
  source?.close();
  source = null;
  if (retry) clearTimeout(retry);
  retry = null;
  alarm.connected = false;
  acknowledge();
}

export function acknowledge(): void {
  alarm.count = 0;
  alarm.numbers = [];
}

export async function allowNotifications(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  alarm.notifications = await Notification.requestPermission();
}

// ---- sound: browsers let a page play only after a click on it
let audio: AudioContext | null = null;
function unlock() {
  if (!audio && typeof AudioContext !== 'undefined') audio = new AudioContext();
  void audio?.resume();
}
window.addEventListener('pointerdown', unlock, { capture: true });
window.addEventListener('keydown', unlock, { capture: true });

function beep() {
  if (!audio || audio.state !== 'running') return;
  const t = audio.currentTime;
  for (const [i, freq] of [880, 660, 880].entries()) {
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.2, t + i * 0.25);
    gain.gain.exponentialRampToValueAtTime(0.001, t + i * 0.25 + 0.22);
    osc.connect(gain).connect(audio.destination);
    osc.start(t + i * 0.25);
    osc.stop(t + i * 0.25 + 0.23);
  }
}

function ring(orderNumber: string) {
  alarm.count++;
  if (orderNumber) alarm.numbers = [orderNumber, ...alarm.numbers].slice(0, 5);
  beep();
  if (alarm.notifications === 'granted') {
    try {
      new Notification('新订单', { body: orderNumber ? `订单 ${orderNumber}，请及时处理` : '有新的订单，请及时处理', tag: 'zebrov-new-order' });
    } catch {
      // some browsers allow notifications only from a service worker
    }
  }
}
