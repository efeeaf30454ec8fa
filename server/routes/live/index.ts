// The app's live event stream.
import { area } from '../area';
import eventRoutes from './events';

export default area('live', [eventRoutes]);
