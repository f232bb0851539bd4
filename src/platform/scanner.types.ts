/** The phone's document scanner. */
export interface Scanner {
  /**
   * Opens the scanner on the camera in its full mode for at most `maxPages` pages and gives one image file per
   * page, in page order; null when the worker cancelled. Rejects with the platform's error when it cannot start.
   */
  scan(options: { maxPages: number }): Promise<string[] | null>;
}
