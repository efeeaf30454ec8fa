/*
 * Feeds pictureTable a plain object shaped like an eager glob's result, so no real picture files
 * are needed.
 */
import { describe, expect, it } from 'vitest';
import { pictureTable } from './pictures';

describe('picture tables', () => {
  it('name each file by its name without folder or extension', () => {
    expect(pictureTable({ '../../images/zeb/stamp-closed.svg': '/a.svg', './x/icon-map-small.png': '/b.png' })).toEqual({
      'stamp-closed': '/a.svg',
      'icon-map-small': '/b.png',
    });
  });
});
