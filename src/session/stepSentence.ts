// The one sentence a driver gets back after paperwork and a status went through, whether the documents sheet
// sent them at once or the outbox sent them later.
import { money } from '../ui/amounts';
import { JsonNumber } from './json';
import { s } from './models';

const amountIn = (v: unknown): number | null => {
  const n = v instanceof JsonNumber ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Whether a page's answer says the back end closed the delivery on it (no status post follows). */
export function closesOnPod(status: string, answer: Record<string, unknown>): boolean {
  return answer.autoDelivered === true || (status === 'delivered' && answer.status === 'delivered');
}

export function stepSentence(o: {
  status: string;
  closedByPod: boolean;
  /** The status post's answer; empty when none was posted or it was answered "already …". */
  answer: Record<string, unknown>;
  sent: number;
}): string {
  const { answer } = o;
  let message: string;
  if (o.closedByPod) message = 'Delivered ✓ — closed on your POD';
  else if (answer.multiStop === true)
    message = `Stop ${s(answer.stopsDone)} of ${s(answer.stopsTotal)} delivered ✓`;
  else if (o.status === 'delivered' && amountIn(answer.addedToStatement) !== null)
    message = `Delivered ✓ — ${money(amountIn(answer.addedToStatement) ?? 0)} added to your statement this week`;
  else message = 'Status updated ✓';
  if (o.sent > 0) message += ` · ${o.sent} page(s) sent`;
  return message;
}

/** The status that a "delivered" or "picked_up" post is refused with when the load already has it. */
export const alreadyText = (status: string) => `already ${status}`;
