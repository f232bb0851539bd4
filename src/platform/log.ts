/** The debug log: one line per failure, never a token, a password or a file's content. */
export const log = {
  line(text: string): void {
    console.log(text);
  },
};
export type Log = typeof log;
