import { problemOf, sentence } from './problem';

/** What a failed refresh says while there is nothing to show. */
export function refreshSentence(e: unknown): string {
  const problem = problemOf(e);
  if (problem !== null) return sentence(problem, 'refresh');
  return `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
}
