// The supermarket cart as the supermarket home opens it: the same screen, with a back arrow.
export { default } from '../cart-mart/screen';
