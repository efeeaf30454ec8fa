// The page's idle callback where the browser has one (Safari has not): a short timer otherwise.
export function idleCallback(fn: () => void, timeoutMs: number, fallbackMs = 50): number {
  return typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: timeoutMs }) : window.setTimeout(fn, fallbackMs);
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else window.clearTimeout(handle);
}
