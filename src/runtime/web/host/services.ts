// Host-side parts of the platform services (payment sheet, share target); filled in by the
// screens that need them.
import type { HostWindows } from './windows';

export function hostServices(_windows: HostWindows): Record<string, (from: any, ...args: any[]) => unknown> {
  return {};
}
