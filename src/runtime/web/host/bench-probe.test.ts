import { describe, expect, it } from 'vitest';
import { probe, installBenchProbe, type BenchSnapshot } from './bench-probe';

describe('window manager probe', () => {
  it('follows a window from creation to close, counting loads and commands', () => {
    const g = globalThis as unknown as { window?: unknown };
    const hadWindow = 'window' in g;
    const original = g.window;
    const fake: Record<string, unknown> = {};
    g.window = fake;
    try {
      installBenchProbe(250);
      const read = () => (fake as { __zebBench: BenchSnapshot }).__zebBench;
      probe.created('w1', 'view-food');
      probe.loaded('w1');
      probe.ran('w1', 'plusReady', 10);
      probe.ran('w1', 'plusReady', 20);
      probe.ran('w1', 42 as unknown as string, 30); // not a name: ignored
      probe.ran('nobody', 'plusReady', 5); // a window the host does not know
      const snap = read();
      expect(snap.animationMs).toBe(250);
      expect(snap.windows.w1).toMatchObject({ page: 'view-food', loads: 1, ran: { plusReady: { count: 2, at: 20 } } });
      expect(snap.windows.w1.loadedAt).toBeGreaterThan(0);
      expect(snap.windows.nobody).toBeUndefined();

      // Each read is a copy: what the reader changes does not reach the probe.
      snap.windows.w1.loads = 99;
      expect(read().windows.w1.loads).toBe(1);

      probe.closed('w1');
      expect(read().windows.w1).toBeUndefined();
      probe.loaded('w1'); // a late report of a closed window
      expect(read().windows.w1).toBeUndefined();
    } finally {
      if (hadWindow) g.window = original;
      else delete g.window;
    }
  });
});
