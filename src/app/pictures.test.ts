/*
 * Checks that every name listed for a table resolves there to an SVG, either a path ending in .svg
 * or an inline data URI. The food and mart category names come from the screens' own lists, so a
 * category added there is covered at once; the remaining names are typed by hand.
 */
import { describe, expect, it } from 'vitest';
import { placeholders } from '../frame/pictures';
import { pictures } from '../catalog/pictures';
import { martPictures } from '../catalog/mart-pictures';
import { addressPictures } from '../addresses/pictures';
import { errandPictures } from '../errand/pictures';
import { TOP_CATEGORIES } from '../catalog/main-food/screen';
import { MART_GRID } from '../catalog/main-mart/screen';

describe("the areas' picture tables", () => {
  it('hold every picture the screens name', () => {
    const wanted: [Readonly<Record<string, string>>, string[]][] = [
      [placeholders, ['food-shop-thumbnail', 'mart-item-thumbnail', 'loading-square', 'loading-rectangle']],
      [pictures, [...TOP_CATEGORIES.map((c) => c.image), 'shop-item-top', 'stamp-closed', 'loading-rectangle', 'food-shop-thumbnail']],
      [martPictures, [...MART_GRID.map((c) => c.image), 'stamp-soldout', 'mart-item-thumbnail', 'loading-square']],
      [addressPictures, ['address-motorcycle', 'address-cart', 'stamp-closed']],
      [errandPictures, ['icon-express-motorcycle', 'icon-express-weight']],
    ];
    for (const [table, names] of wanted) {
      // A missing key yields undefined and fails too; the name passed as message tells which
      // picture it was.
      for (const name of names) expect(table[name], name).toMatch(/\.svg$|^data:image\/svg/);
    }
  });
});
