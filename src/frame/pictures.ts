// The placeholder pictures of every area: shown while a picture loads, or where it has none.
import foodShopThumbnail from '../../images/zeb/food-shop-thumbnail.svg';
import martItemThumbnail from '../../images/zeb/mart-item-thumbnail.svg';
import loadingSquare from '../../images/zeb/loading-square.svg';
import loadingRectangle from '../../images/zeb/loading-rectangle.svg';

export const placeholders = Object.freeze({
  'food-shop-thumbnail': foodShopThumbnail,
  'mart-item-thumbnail': martItemThumbnail,
  'loading-square': loadingSquare,
  'loading-rectangle': loadingRectangle,
});
