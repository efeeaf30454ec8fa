// The web runtime's host with the app's wiring: everything the entry script loads after it has
// sent the start requests.
import { startHost } from '../runtime/web/host/main';
import { app } from './index';

export const start = () => startHost(app);
