// Pictures and image addresses of the restaurant and product rows of search and favourites.
import { imageUrl } from '../../frame/backend';
import { pictures } from '../pictures';
import stampSoldout from '../../../images/zeb/stamp-soldout.svg';
import stampDeleted from '../../../images/zeb/stamp-deleted.svg';

export const rowPictures: Readonly<Record<string, string>> = Object.freeze({
  ...pictures,
  'stamp-soldout': stampSoldout,
  'stamp-deleted': stampDeleted,
});

/** The lazy loader's record: loading and error pictures, three attempts (set by the window). */
export function lazyPicture(src: string) {
  return { src, loading: rowPictures['loading-rectangle'], error: rowPictures['food-shop-thumbnail'] };
}

export function shopThumb(uploadUrl: string, shopImage: string | null | undefined): string {
  return shopImage ? imageUrl(uploadUrl, 'shop/', shopImage, '_240x300') : rowPictures['food-shop-thumbnail'];
}

export function martThumb(uploadUrl: string, fileName: string | null | undefined): string {
  return fileName ? imageUrl(uploadUrl, 'mart_item/', fileName, '_200x200') : rowPictures['mart-item-thumbnail'];
}

/** Sold out: no stock, or none given. */
export const soldOut = (item: { martItemStock?: unknown }) => !Number(item.martItemStock);
