// Messages between the host page (window manager) and the window iframes. Plain values only.
import type { Os, Settings } from '../types';

export const TAG = 'zeb';

export interface Hello {
  id: string;
  page: string;
  extras: Record<string, unknown>;
  settings: Settings;
  os: Os;
  version: string;
}

export type ToHost =
  | { tag: typeof TAG; kind: 'call'; callId: number; op: string; args: unknown[] }
  | { tag: typeof TAG; kind: 'loaded' }
  /** A command has finished in the window (`at`: the window's absolute time); feeds the bench probe. */
  | { tag: typeof TAG; kind: 'ran'; name: string; at: number }
  | { tag: typeof TAG; kind: 'hello' };

export type ToWindow =
  | { tag: typeof TAG; kind: 'result'; callId: number; value: unknown }
  | { tag: typeof TAG; kind: 'command'; name: string; args: unknown[] }
  | { tag: typeof TAG; kind: 'event'; name: string; detail: unknown }
  | { tag: typeof TAG; kind: 'key'; key: 'back' | 'menu' };

export function isMessage(data: unknown): data is { tag: string; kind: string } {
  return typeof data === 'object' && data !== null && (data as { tag?: unknown }).tag === TAG;
}
