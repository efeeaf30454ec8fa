import { defineScreen } from '../window';

/** A page that a later piece of work builds: a header with the back control, nothing else. */
export default defineScreen(() => ({}));
