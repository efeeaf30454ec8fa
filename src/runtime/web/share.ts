// Share service of the web runtime. "weixin" is a development target: every card it would send
// is recorded on the host page (window.zebShared) and in the console, and handed to the
// browser's own share sheet where there is one. "?share=unauth" on the app's address makes the
// target report itself signed out, "?share=none" lists no target, "?share=fail" fails the listing.
import type { ShareMessage, ShareService } from '../types';

export interface SharedCard {
  target: string;
  message: ShareMessage;
  at: number;
}

interface ShareHost {
  /** The app's address query, where the testing switch is. */
  query: string;
  record(card: SharedCard): void;
  nativeShare?: (data: { title: string; text: string; url: string }) => Promise<void>;
}

function browserHost(): ShareHost {
  const page = window as Window & { zebShared?: SharedCard[] };
  const nav = navigator as Navigator & { share?: (d: object) => Promise<void> };
  return {
    query: page.location.search,
    record(card) {
      // A copy: the record outlives the window that shared.
      (page.zebShared ??= []).push(JSON.parse(JSON.stringify(card)));
      console.log('share to ' + card.target + ': ' + JSON.stringify(card.message));
    },
    nativeShare: typeof nav.share === 'function' ? (d) => nav.share!(d) : undefined,
  };
}

export function webShare(host: ShareHost = browserHost()): ShareService {
  const mode = () => new URLSearchParams(host.query).get('share') ?? '';
  return {
    async targets() {
      if (mode() === 'fail') throw new Error('share service unavailable');
      if (mode() === 'none') return [];
      return [{ id: 'weixin', description: '微信', authenticated: mode() !== 'unauth' }];
    },
    async authorize(target) {
      return target === 'weixin' && mode() !== 'unauth';
    },
    async send(target, message) {
      if (target !== 'weixin') return { ok: false, message: 'unknown share target ' + target };
      if (mode() === 'unauth') return { ok: false, message: 'not signed in' };
      host.record({ target, message, at: Date.now() });
      if (host.nativeShare) {
        try {
          await host.nativeShare({ title: message.title, text: message.content, url: message.href });
        } catch (e) {
          // A member who closes the sheet did not share; other refusals (no user gesture)
          // leave the recorded card as the result.
          if ((e as Error)?.name === 'AbortError') return { ok: false, message: 'cancelled' };
        }
      }
      return { ok: true };
    },
  };
}
