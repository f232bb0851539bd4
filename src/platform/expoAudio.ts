// The alert player on expo-audio: the phone's from the start, the web's from its first sound (audio.web.ts).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import type { Audio, AudioPlayer, SoundAsset } from './audio.types';

const assets: Record<SoundAsset, number> = {
  offer: require('../../assets/sounds/offer.mp3') as number,
  message: require('../../assets/sounds/message.mp3') as number,
};

class ExpoAlertPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private loaded: SoundAsset | null = null;

  constructor(readonly id: string) {}

  private get p(): ExpoPlayer {
    this.player ??= createAudioPlayer(null, { updateInterval: 1000 });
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
  }

  async play(asset: SoundAsset, volume: number): Promise<void> {
    const p = this.p;
    if (this.loaded !== asset) {
      p.replace(assets[asset]);
      this.loaded = asset;
    }
    p.volume = volume;
    await p.seekTo(0);
    p.play();
  }
}

export const audio: Audio = {
  createPlayer: (id) => new ExpoAlertPlayer(id),
};
