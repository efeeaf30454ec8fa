// The service's town keeps one time zone. The app reads times with local getters (new Date(ms)
// .getHours()) and parses the back end's "YYYY-MM-DD HH:mm:ss" texts as local, so a clock whose
// instant is moved by (zone offset - browser offset) makes a browser anywhere read the town's
// wall time, and keeps differences between such instants (ages, countdowns) as they are.

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(timeZone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(timeZone)) {
    let f: Intl.DateTimeFormat | null = null;
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // An unknown zone: the clock stays the browser's.
    }
    formatters.set(timeZone, f);
  }
  return formatters.get(timeZone)!;
}

/** How far the zone's wall time is ahead of UTC at an instant, in ms; none for an unknown zone. */
export function zoneOffset(ms: number, timeZone: string): number | null {
  const f = formatter(timeZone);
  if (!f) return null;
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The browser's own offset from UTC at an instant, in ms. */
export const browserOffset = (ms: number): number => -new Date(ms).getTimezoneOffset() * 60_000;

/** The zone's offset over a span of instants [from, until]. */
export interface SteadyOffset {
  offsetMs: number;
  from: number;
  until: number;
}

const within = (k: SteadyOffset, ms: number) =>
  Number.isFinite(k.offsetMs) && Number.isFinite(k.from) && Number.isFinite(k.until) && ms >= k.from && ms <= k.until;

/**
 * The instant whose local reading shows the wall time of `timeZone` at `ms`. Without a zone, or
 * with one the browser does not know, `ms` itself. `known` is the zone's offset over a span, used
 * for the instants inside it.
 */
export function zoneShifted(ms: number, timeZone: string | undefined, local: (ms: number) => number = browserOffset, known?: SteadyOffset): number {
  if (!timeZone) return ms;
  // The back end's offset for a span spares the first screen loading the browser's zone data.
  const zone = known && within(known, ms) ? known.offsetMs : zoneOffset(ms, timeZone);
  if (zone === null) return ms;
  const wall = ms + zone;
  // The browser's offset is taken where the shifted instant lands (it may differ across its own summer time).
  const first = wall - local(ms);
  return wall - local(first);
}
