// The app's own pictures on the address screens.
import { pictureTable } from '../frame/pictures';

export const addressPictures = pictureTable(
  import.meta.glob<string>('../../images/zeb/{address-motorcycle,address-cart,stamp-closed}.svg', { eager: true, import: 'default' }),
);
