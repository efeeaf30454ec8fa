// The phone app's entry point: the web runtime's host, started with the app's wiring.
import { startHost } from '../runtime/web/host/main';
import { app } from './index';

void startHost(app);
