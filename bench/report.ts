// Figures and the one table the bench prints (and writes as JSON).
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export interface Row {
  /** Row number and what it measures. */
  id: string;
  label: string;
  value: number | null;
  unit: 'ms' | 'KB' | 'MB' | 'req/s' | 'points';
  /** Runs behind a median, when it is one. */
  runs?: number;
  reference?: { label: string; value: number };
  /** value / reference, when there is a reference. */
  ratio?: number;
  note?: string;
}

export function row(r: Omit<Row, 'ratio'>): Row {
  const ratio = r.reference && r.value !== null && r.reference.value > 0 ? r.value / r.reference.value : undefined;
  return ratio === undefined ? r : { ...r, ratio };
}

const fmt = (v: number | null, unit: string) =>
  v === null || Number.isNaN(v) ? '-' : `${unit === 'ms' || unit === 'req/s' || unit === 'points' ? v.toFixed(0) : v.toFixed(1)} ${unit}`;

export function table(rows: Row[]): string {
  const head = ['#', 'measure', 'value', 'runs', 'reference', 'ratio', 'note'];
  const body = rows.map((r) => [
    r.id,
    r.label,
    fmt(r.value, r.unit),
    r.runs ? `median of ${r.runs}` : '',
    r.reference ? `${r.reference.label} ${fmt(r.reference.value, r.unit)}` : '',
    r.ratio !== undefined ? `${r.ratio.toFixed(2)}x` : '',
    r.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
