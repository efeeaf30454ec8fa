// The app's own pictures that the supermarket screens show.
import image1 from '../../images/zeb/mart-category-image1.svg';
import image2 from '../../images/zeb/mart-category-image2.svg';
import image3 from '../../images/zeb/mart-category-image3.svg';
import image4 from '../../images/zeb/mart-category-image4.svg';
import image5 from '../../images/zeb/mart-category-image5.svg';
import image6 from '../../images/zeb/mart-category-image6.svg';
import stampSoldout from '../../images/zeb/stamp-soldout.svg';
import { pictures } from './pictures';

export const martPictures: Readonly<Record<string, string>> = Object.freeze({
  'mart-category-image1': image1,
  'mart-category-image2': image2,
  'mart-category-image3': image3,
  'mart-category-image4': image4,
  'mart-category-image5': image5,
  'mart-category-image6': image6,
  'stamp-soldout': stampSoldout,
  'mart-item-thumbnail': pictures['mart-item-thumbnail'],
  'loading-square': pictures['loading-square'],
});
