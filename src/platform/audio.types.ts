export type SoundAsset = 'offer' | 'message';

/** One player for the app's short alert sounds. */
export interface AudioPlayer {
  /** Short sounds should start at once rather than be buffered for smooth playback. */
  setLowLatency(): Promise<void>;
  /** At the end of a sound the player stops: no loop, the sound stays loaded. */
  setReleaseStop(): Promise<void>;
  /**
   * A notification sound: routed the default way, lets other apps' audio duck while it plays, keeps quiet in
   * silent mode, does not keep the phone awake.
   */
  setAlertContext(): Promise<void>;
  stop(): Promise<void>;
  /** Starts the asset; settles once it has started. */
  play(asset: SoundAsset, volume: number): Promise<void>;
  /** Settles once the sound last started has played to its end, been stopped or replaced; at once if none plays. */
  ended(): Promise<void>;
}

export interface Audio {
  createPlayer(id: string): AudioPlayer;
}
