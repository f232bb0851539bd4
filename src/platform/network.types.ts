/** Whether the phone has a network connection, as the platform tells it. */
export interface Network {
  /**
   * Calls `onChange` with the current state soon after, and again on every change (true: connected). Gives the
   * function that stops the calls.
   */
  watch(onChange: (online: boolean) => void): () => void;
}
