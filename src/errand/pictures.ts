// The app's own pictures on the fee explanation pages.
import motorcycle from '../../images/zeb/icon-express-motorcycle.svg';
import weight from '../../images/zeb/icon-express-weight.svg';

export const errandPictures = Object.freeze({ 'icon-express-motorcycle': motorcycle, 'icon-express-weight': weight });
