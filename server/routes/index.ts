// The back end's areas, one plugin per folder.
import common from './common';
import accounts from './accounts';
import addresses from './addresses';
import catalog from './catalog';
import ordering from './ordering';
import discover from './discover';
import consoleArea from './console';
import live from './live';
import courier from './courier-api';

/**
 * Gathers the imported route areas into one ordered array; a new area has to be both imported
 * above and listed here.
 */
export const areas = [common, accounts, catalog, ordering, addresses, discover, consoleArea, live, courier];
