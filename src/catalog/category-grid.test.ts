/*
 * Checks how `gridCells` pads full, partial and empty rows, and that `noSpaces` copes with absent
 * names.
 */
import { describe, expect, it } from 'vitest';
import { gridCells, noSpaces } from './category-grid';

describe('category grid', () => {
  it.each([
    [0, ['empty', 'empty', 'back']],
    [1, ['c', 'empty', 'back']],
    [2, ['c', 'c', 'back']],
    [3, ['c', 'c', 'c', 'empty', 'empty', 'back']],
    [5, ['c', 'c', 'c', 'c', 'c', 'back']],
  ])('%d categories: the back cell closes the last row of three', (n, kinds) => {
    // One category gets 3 - 1 - 1 = 1 blank; three get 3 - 0 - 1 = 2, so back closes a second row.
    const cells = gridCells(Array.from({ length: n }, () => ({ kind: 'c' as const })));
    expect(cells.map((c) => c.kind)).toEqual(kinds);
    expect(cells.length % 3).toBe(0);
  });

  it('names lose their spaces; an absent name is empty', () => {
    expect([noSpaces(' 朝 韩 料理 '), noSpaces(null), noSpaces(undefined)]).toEqual(['朝韩料理', '', '']);
  });
});
