// Timings of the window manager, readable from outside the app as `window.__zebBench` (a fresh
// read-only copy on each read), so a benchmark can tell when windows are ready. Times are absolute
// milliseconds (timeOrigin + now), as the bench's own stamps are. Counters stay small:
// one record per open window, dropped when it closes.
export interface WindowTimes {
  page: string;
  createdAt: number;
  /** Page loads that reached their 'loaded' report (start steps done), and the last one's time. */
  loads: number;
  loadedAt: number;
  /** When the window was last made visible. */
  shownAt: number;
  /** Commands the window has run, by name: how many and when the last finished (window's clock). */
  ran: Record<string, { count: number; at: number }>;
}

export interface BenchSnapshot {
  animationMs: number;
  windows: Record<string, WindowTimes>;
}

const records = new Map<string, WindowTimes>();

export const stamp = (): number => performance.timeOrigin + performance.now();

export const probe = {
  created(id: string, page: string) {
    records.set(id, { page, createdAt: stamp(), loads: 0, loadedAt: 0, shownAt: 0, ran: {} });
  },
  loaded(id: string) {
    const r = records.get(id);
    if (r) {
      r.loads++;
      r.loadedAt = stamp();
    }
  },
  shown(id: string) {
    const r = records.get(id);
    if (r) r.shownAt = stamp();
  },
  ran(id: string, name: string, at: number) {
    const r = records.get(id);
    if (!r || typeof name !== 'string' || typeof at !== 'number') return;
    const c = (r.ran[name] ??= { count: 0, at: 0 });
    c.count++;
    c.at = at;
  },
  closed(id: string) {
    records.delete(id);
  },
};

export function installBenchProbe(animationMs: number): void {
  Object.defineProperty(window, '__zebBench', {
    get: (): BenchSnapshot => ({ animationMs, windows: JSON.parse(JSON.stringify(Object.fromEntries(records))) }),
  });
}
