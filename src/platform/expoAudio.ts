// The alert player on expo-audio: the phone's from the start, the web's from its first sound (audio.web.ts).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import type { Audio, AudioPlayer, SoundAsset } from './audio.types';

const assets: Record<SoundAsset, number> = {
  offer: require('../../assets/sounds/offer.mp3') as number,
  message: require('../../assets/sounds/message.mp3') as number,
};

class ExpoAlertPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  /**
   * The asset last handed to `replace`, so playing the same sound again skips the reload and only
   * rewinds.
   */
  private loaded: SoundAsset | null = null;
  /**
   * Non-null from `play` until `over`; `end` resolves `done`, which is what callers of `ended`
   * wait on.
   */
  private playing: { done: Promise<void>; end: () => void } | null = null;

  constructor(readonly id: string) {}

  /**
   * Created on first use, with its one finish listener attached in the same step, so later calls
   * add no second listener.
   */
  private get p(): ExpoPlayer {
    if (!this.player) {
      this.player = createAudioPlayer(null, { updateInterval: 1000 });
      this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) this.over();
      });
    }
    return this.player;
  }

  async setLowLatency(): Promise<void> {
    // expo-audio plays local assets without a buffering stage; making the player now keeps the first sound quick.
    void this.p;
  }

  async setReleaseStop(): Promise<void> {
    this.p.loop = false;
  }

  async setAlertContext(): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: false,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
      allowsRecording: false,
    });
  }

  async stop(): Promise<void> {
    const p = this.p;
    if (p.playing) p.pause();
    // A pause is not a finish, so the listener would not settle `ended` here.
    this.over();
  }

  async play(asset: SoundAsset, volume: number): Promise<void> {
    const p = this.p;
    if (this.loaded !== asset) {
      p.replace(assets[asset]);
      this.loaded = asset;
    }
    p.volume = volume;
    // A sound that ran out stays at its end; without the rewind a repeat would have nothing left
    // to play.
    await p.seekTo(0);
    // Releases whoever waits on the previous sound before its entry is overwritten; otherwise
    // their promise would never settle.
    this.over();
    let end = () => {};
    // The executor runs synchronously, so `end` is already the real resolver when stored below.
    const done = new Promise<void>((r) => (end = r));
    this.playing = { done, end };
    p.play();
  }

  ended(): Promise<void> {
    return this.playing?.done ?? Promise.resolve();
  }

  /**
   * Clearing the entry makes a repeated call harmless, as when a stop follows a natural finish.
   */
  private over(): void {
    this.playing?.end();
    this.playing = null;
  }
}

export const audio: Audio = {
  createPlayer: (id) => new ExpoAlertPlayer(id),
};
