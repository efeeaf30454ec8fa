// The app's own pictures on the fee explanation pages.
import { pictureTable } from '../frame/pictures';

export const errandPictures = pictureTable(import.meta.glob<string>('../../images/zeb/icon-express-*.svg', { eager: true, import: 'default' }));
