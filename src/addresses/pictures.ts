// The app's own pictures on the address screens.
import motorcycle from '../../images/zeb/address-motorcycle.svg';
import cart from '../../images/zeb/address-cart.svg';
import stampClosed from '../../images/zeb/stamp-closed.svg';

export const addressPictures = Object.freeze({ motorcycle, cart, stampClosed });
