// The shared operations of every window (`zeb.func`). The frame declares its own; each area adds
// its interface to `Func` where the app wires its factory (src/app/operations.ts).
import type { SyncOps } from './sync';
import type { FormatOps } from './format';
import type { NavigationOps } from './navigation';
import type { ConfigOps } from './config';
import type { UpdateOps } from './update';

export interface Func extends SyncOps, FormatOps, NavigationOps, ConfigOps, UpdateOps {}
