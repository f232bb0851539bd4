import type { LinkingOptions } from '@react-navigation/native';

import type { Session } from '../session/session';
import { linkingFor, stateOfPath } from './linking';
import type { RootStackParamList } from '../session/navigation';

/** The browser's address follows the stack, and the stack the address (Back, Forward, a reload). */
export function appLinking(app: Session): LinkingOptions<RootStackParamList> {
  startBeneath(app.isWorker);
  return linkingFor(app);
}

// An inner screen's address opened afresh (a bookmark, a pasted link) has nothing of the app before it, and Back
// would leave the app: the start is put beneath it. An entry the app made itself (a reload keeps its state) has it.
function startBeneath(isWorker: boolean): void {
  const { pathname, search, hash } = window.location;
  if (window.history.state !== null || stateOfPath(pathname + search, isWorker).routes.length < 2) return;
  window.history.replaceState(null, '', '/');
  window.history.pushState({}, '', pathname + search + hash);
}
