export type Opened = 'done' | 'noApp' | 'failed';

export interface Links {
  /** Opens a URL in another app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a file on the phone with another app; `mimeType` none lets the phone guess. */
  openFile(path: string, mimeType: string | null): Promise<Opened>;
}
