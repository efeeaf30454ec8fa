// The app's own pictures that the food screens show.
import { pictureTable, placeholders } from '../frame/pictures';

export const pictures: Readonly<Record<string, string>> = Object.freeze({
  ...placeholders,
  ...pictureTable(import.meta.glob<string>('../../images/zeb/{shop-category-image*,shop-item-top,stamp-closed}.svg', { eager: true, import: 'default' })),
});
