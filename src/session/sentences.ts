import { ApiException, NO_CONNECTION, Offline } from './api';

/** What a failed refresh says while there is nothing to show. */
export function refreshSentence(e: unknown): string {
  if (e instanceof Offline) return NO_CONNECTION;
  if (e instanceof ApiException) return `The server answered: ${e.message}`;
  return `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
}
