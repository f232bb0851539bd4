export interface Links {
  /** Opens a URL in another app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a file on the phone with another app; false when no app opens it. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}
