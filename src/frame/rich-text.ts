// Markup from the server (notices, item details): what survives the sanitiser, and where a tapped
// link goes. Links never navigate the app window; they open outside it through the runtime.
import DOMPurify from 'dompurify';

/**
 * Tags that would reach beyond the text's own box: page styles, resources and metadata of the
 * document, a new base for every address, and forms that post somewhere. Scripts and event
 * handlers are removed by DOMPurify itself.
 */
export const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'form', 'base', 'input', 'button', 'textarea', 'select'];

export function sanitizeRichText(html: unknown): string {
  const text = String(html ?? '');
  if (!text) return '';
  return DOMPurify.sanitize(text, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['target', 'formaction'] });
}

/** Schemes a tapped link may hand to the system. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/**
 * The address a tap on rich text asks to open: undefined when the tap was on no link, null for a
 * link that cannot be opened (an anchor, an odd scheme), else the absolute address.
 */
export function linkAddress(target: EventTarget | null, base: string): string | null | undefined {
  const el = target && typeof (target as Element).closest === 'function' ? (target as Element) : (target as Node | null)?.parentElement;
  const link = el?.closest('a[href]');
  if (!link) return undefined;
  const href = link.getAttribute('href') ?? '';
  if (!href || href.startsWith('#')) return null;
  try {
    const url = new URL(href, base);
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
