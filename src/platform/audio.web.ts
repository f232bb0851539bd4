import type { Audio, AudioPlayer, SoundAsset } from './audio.types';

type Real = typeof import('./expoAudio');

// The player library comes with the first sound rather than with the first screen. A load that failed is asked for
// again by the next sound.
let real: Promise<Real> | null = null;
const load = (): Promise<Real> =>
  (real ??= import('./expoAudio').catch((e: unknown) => {
    real = null;
    throw e;
  }));

class LaterPlayer implements AudioPlayer {
  private player: Promise<AudioPlayer> | null = null;

  constructor(private readonly id: string) {}

  private get p(): Promise<AudioPlayer> {
    this.player ??= load().then(
      (m) => m.audio.createPlayer(this.id),
      (e: unknown) => {
        this.player = null;
        throw e;
      },
    );
    return this.player;
  }

  async setLowLatency(): Promise<void> {
    await (await this.p).setLowLatency();
  }

  async setReleaseStop(): Promise<void> {
    await (await this.p).setReleaseStop();
  }

  async setAlertContext(): Promise<void> {
    await (await this.p).setAlertContext();
  }

  async stop(): Promise<void> {
    await (await this.p).stop();
  }

  async play(asset: SoundAsset, volume: number): Promise<void> {
    await (await this.p).play(asset, volume);
  }

  async ended(): Promise<void> {
    // Nothing has played before the library came in.
    if (this.player) await (await this.p).ended();
  }
}

export const audio: Audio = {
  createPlayer: (id) => new LaterPlayer(id),
};
