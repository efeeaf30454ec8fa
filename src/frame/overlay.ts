import type { OverlayProps } from 'vant';

/** The dimmed backdrop of a pop-up closes it on a tap: a button, and a button needs a name. */
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>;
