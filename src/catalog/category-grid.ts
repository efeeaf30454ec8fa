// The category grids of the food and supermarket tabs: three columns, the categories' names
// without spaces, and "<< 返回" always closing a row.

export type GridPad = { kind: 'empty' } | { kind: 'back' };

export const noSpaces = (text: unknown) => String(text ?? '').replace(/ /g, '');

/** The cells after blanks that push the back cell to the end of its row. */
export function gridCells<T>(cells: T[]): (T | GridPad)[] {
  const out: (T | GridPad)[] = [...cells];
  for (let i = 0; i < 3 - (cells.length % 3) - 1; i++) out.push({ kind: 'empty' });
  out.push({ kind: 'back' });
  return out;
}
