/** The browser moves the page for its keyboard itself; the keyboard library stays off the first screen's path. */
export function useKeyboardCover(): number {
  return 0;
}
