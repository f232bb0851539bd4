// What other features use of the outbox.
export { notSentQuestion } from './entries';
export { type Outbox, SAVED_SENTENCE } from './outbox';
export { OutboxStrip } from './outboxStrip';
export { useOutbox } from './useOutbox';
