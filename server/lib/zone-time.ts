// Wall time in the service's time zone. Every time-of-day rule of the back end reads the clock
// through here, so the server machine's own zone never matters.

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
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
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the text names a time zone the runtime knows (an IANA name such as Asia/Shanghai, or UTC). */
export function isTimeZone(timeZone: string): boolean {
  if (!timeZone.trim()) return false;
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time at an instant in a zone. */
export function wallTime(ms: number, timeZone: string): WallTime {
  return wallOf(formatter(timeZone), ms);
}

function wallOf(f: Intl.DateTimeFormat, ms: number): WallTime {
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

/** How far the zone's wall time is ahead of UTC at an instant, in ms. */
export function zoneOffset(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The instant at which the zone's clocks show a wall time. Fields may overflow (day 32, hour 24)
 * as with Date.UTC. A wall time skipped by a clock change reads as the instant one offset later.
 */
export function instantOf(w: Partial<WallTime> & Pick<WallTime, 'year' | 'month' | 'day'>, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour ?? 0, w.minute ?? 0, w.second ?? 0);
  // Two rounds settle the offset around a change of offset.
  let ms = asUtc - zoneOffset(asUtc, timeZone);
  ms = asUtc - zoneOffset(ms, timeZone);
  return ms;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS", the form stored and answered for times. */
export function wallText(w: WallTime): string {
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** A span of instants over which the zone's offset from UTC stays one value. */
export interface SteadyOffset {
  offsetMs: number;
  from: number;
  until: number;
}

const STEADY_SPAN_MS = 6 * 3600_000;
const STEADY_STEP_MS = 1800_000;

/**
 * The zone's offset over the six hours from the half hour `ms` lies in, checked every half hour
 * (no zone changes its offset twice within one); null when it changes in that time. The same for
 * every instant of a half hour, so pages served in it carry the same settings.
 */
export function steadyOffset(ms: number, timeZone: string): SteadyOffset | null {
  const from = Math.floor(ms / STEADY_STEP_MS) * STEADY_STEP_MS;
  const offsetMs = zoneOffset(from, timeZone);
  for (let t = from + STEADY_STEP_MS; t <= from + STEADY_SPAN_MS; t += STEADY_STEP_MS) if (zoneOffset(t, timeZone) !== offsetMs) return null;
  return { offsetMs, from, until: from + STEADY_SPAN_MS };
}

const REMEMBERED_SECONDS = 8;

/** The service clock: the current instant (injectable for tests) read in the service's zone. */
export class ServiceClock {
  private readonly format: Intl.DateTimeFormat;
  // Requests within one second read the same wall time; it is worked out once for them. A few
  // seconds are kept, since one order save reads now, two minutes back and half an hour on.
  private readonly walls = new Map<number, WallTime>();

  constructor(
    readonly timeZone: string,
    private readonly source: () => number = () => Date.now(),
  ) {
    this.format = formatter(timeZone);
  }

  /** The current instant in ms. */
  now(): number {
    return this.source();
  }

  wall(ms: number = this.now()): WallTime {
    const second = Math.floor(ms / 1000);
    let wall = this.walls.get(second);
    if (!wall) {
      wall = wallOf(this.format, ms);
      if (this.walls.size >= REMEMBERED_SECONDS) this.walls.delete(this.walls.keys().next().value!);
      this.walls.set(second, wall);
    }
    return { ...wall };
  }

  /** "YYYY-MM-DD HH:MM:SS" in the service zone. */
  dateTime(ms: number = this.now()): string {
    return wallText(this.wall(ms));
  }

  /** "HH:MM" in the service zone, the form opening hours and fee bands are written in. */
  hhmm(ms: number = this.now()): string {
    const w = this.wall(ms);
    return `${pad(w.hour)}:${pad(w.minute)}`;
  }

  // Every page of a half hour carries the same span: it is worked out once for them.
  private steady: { step: number; span: SteadyOffset | null } | null = null;

  /** The zone's steady offset around now (steadyOffset), for the pages the back end serves. */
  steadyOffset(ms: number = this.now()): SteadyOffset | null {
    const step = Math.floor(ms / STEADY_STEP_MS);
    if (this.steady?.step !== step) this.steady = { step, span: steadyOffset(ms, this.timeZone) };
    return this.steady.span;
  }
}
