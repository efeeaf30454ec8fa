// The phone app's entry point: the start windows' lists go out first, then the web runtime's
// host starts with the app's wiring.
import { earlyAnswers } from '../runtime/web/early';
import { webLocation } from '../runtime/web/location';
import { startRequests } from './start-requests';

if (new URLSearchParams(location.search).get('start') !== 'probe') {
  for (const req of startRequests(location.origin, webLocation.current())) earlyAnswers.ask(req);
}
void import('./start').then(({ start }) => start());
