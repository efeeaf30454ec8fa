// The daily hours of local real-time delivery.

const RANGE = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/;

/**
 * Whether local delivery is open at `now` (HH:MM) for a range "HH:MM-HH:MM". Two-digit texts
 * compare like times. Both bounds are closed minutes; a range whose end is not after its start
 * runs across midnight (equal bounds: open all day but that minute). Hours the configuration
 * does not give, or gives in another form, do not close the choice: the back end still checks.
 */
export function localDeliveryOpen(range: string | null | undefined, now: string): boolean {
  const m = RANGE.exec(String(range ?? '').trim());
  if (!m) return true;
  const [, start, end] = m;
  if (start < end) return start < now && now < end;
  return now > start || now < end;
}
