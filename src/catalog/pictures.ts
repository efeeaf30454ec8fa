// The app's own pictures that the food screens show, as addresses the build resolves.
import category1 from '../../images/zeb/shop-category-image1.svg';
import category2 from '../../images/zeb/shop-category-image2.svg';
import category3 from '../../images/zeb/shop-category-image3.svg';
import category4 from '../../images/zeb/shop-category-image4.svg';
import category5 from '../../images/zeb/shop-category-image5.svg';
import category6 from '../../images/zeb/shop-category-image6.svg';
import shopItemTop from '../../images/zeb/shop-item-top.svg';
import stampClosed from '../../images/zeb/stamp-closed.svg';
import { placeholders } from '../frame/pictures';

export const pictures: Readonly<Record<string, string>> = Object.freeze({
  'shop-category-image1': category1,
  'shop-category-image2': category2,
  'shop-category-image3': category3,
  'shop-category-image4': category4,
  'shop-category-image5': category5,
  'shop-category-image6': category6,
  ...placeholders,
  'shop-item-top': shopItemTop,
  'stamp-closed': stampClosed,
});
