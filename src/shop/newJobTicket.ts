import type { StackNavigation } from '../session/navigation';
import type { LocalJob } from './shopModels';

// The stack cannot hand a value back from a screen it pops, so the opener waits on a ticket that the new-job
// screen settles when it goes away: with the job it started, or with none.
const tickets = new Map<number, (job: LocalJob | null) => void>();
let lastTicket = 0;

/** Opens the new-job screen and waits until it closes; gives the job it started, or none. */
export function openNewJob(
  navigation: Pick<StackNavigation, 'navigate'>,
  wash: boolean,
): Promise<LocalJob | null> {
  const ticket = ++lastTicket;
  return new Promise((resolve) => {
    tickets.set(ticket, resolve);
    navigation.navigate('NewJob', { wash, ticket });
  });
}

/** The new-job screen went away, having started `job` or none. */
export function settleNewJob(ticket: number, job: LocalJob | null): void {
  const settle = tickets.get(ticket);
  tickets.delete(ticket);
  settle?.(job);
}
