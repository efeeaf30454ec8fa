// The page's idle callback where the browser has one (Safari has not): a short timer otherwise.
const FALLBACK_MS = 50;

export function idleCallback(fn: () => void, timeoutMs: number): number {
  return typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: timeoutMs }) : window.setTimeout(fn, FALLBACK_MS);
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else window.clearTimeout(handle);
}
