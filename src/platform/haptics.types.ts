export interface Haptics {
  /** The phone's standard short vibration. */
  tick(): Promise<void>;
}
