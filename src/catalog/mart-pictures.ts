// The app's own pictures that the supermarket screens show.
import { pictureTable, placeholders } from '../frame/pictures';

export const martPictures: Readonly<Record<string, string>> = Object.freeze({
  'mart-item-thumbnail': placeholders['mart-item-thumbnail']!,
  'loading-square': placeholders['loading-square']!,
  ...pictureTable(import.meta.glob<string>('../../images/zeb/{mart-category-image*,stamp-soldout}.svg', { eager: true, import: 'default' })),
});
