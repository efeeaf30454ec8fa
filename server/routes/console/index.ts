// The operator console's back end under /admin/api.
import { area } from '../area';
import consoleRoutes from './console';

export default area('console', [consoleRoutes]);
