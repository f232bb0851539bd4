import { audio as phoneAudio } from '../platform/audio';
import type { Audio, AudioPlayer } from '../platform/audio.types';
import { haptics as phoneHaptics } from '../platform/haptics';
import type { Haptics } from '../platform/haptics.types';
import { log as phoneLog, type Log } from '../platform/log';

export enum Sound {
  message = 'message',
  offer = 'offer',
}

export type SoundFacilities = {
  /** Milliseconds since the epoch. */
  now: () => number;
  audio: Audio;
  haptics: Haptics;
  log: Log;
};

const GAP_MS = 3000;
/** The alert sounds are short: one that never reports its end holds back what waits for it this long at most. */
const LONGEST_MS = 3000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The two alert sounds, through one player; never two alerts within 3 seconds. */
export class Sounds {
  private static f: SoundFacilities = {
    now: () => Date.now(),
    audio: phoneAudio,
    haptics: phoneHaptics,
    log: phoneLog,
  };
  private static player: AudioPlayer | null = null;
  /** When a sound was last started; the epoch, so the first request always plays. */
  private static last = 0;
  private static ready = false;
  private static queue: Promise<void> = Promise.resolve();
  private static sounding: Promise<void> = Promise.resolve();

  /** Swaps facilities (tests) and starts over as a fresh process would. */
  static configure(f: Partial<SoundFacilities>): void {
    Sounds.f = { ...Sounds.f, ...f };
    Sounds.player = null;
    Sounds.last = 0;
    Sounds.ready = false;
    Sounds.queue = Promise.resolve();
    Sounds.sounding = Promise.resolve();
  }

  /** Asks for one alert. Never waited for, never fails. */
  static play(sound: Sound): void {
    const now = Sounds.f.now();
    if (now - Sounds.last < GAP_MS) return;
    // Taken before anything can fail, so a failed sound still keeps the next 3 seconds quiet.
    Sounds.last = now;
    const { haptics } = Sounds.f;
    Promise.resolve()
      .then(() => haptics.tick())
      .catch(() => {});
    // One after another, so a slow first set-up cannot let an older sound cut off a newer one.
    Sounds.queue = Sounds.queue.then(() => Sounds.start(sound));
    Sounds.sounding = Sounds.queue.then(() => Sounds.end());
  }

  /** Settles once the alert sound asked for last has been heard to its end (or could not play). Never fails. */
  static quiet(): Promise<void> {
    return Sounds.sounding;
  }

  private static async end(): Promise<void> {
    const p = Sounds.player;
    if (!p) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const longest = new Promise<void>((r) => (timer = setTimeout(r, LONGEST_MS)));
    try {
      await Promise.race([p.ended(), longest]);
    } catch {
      // a player that cannot tell is taken as quiet
    } finally {
      clearTimeout(timer);
    }
  }

  private static async start(sound: Sound): Promise<void> {
    try {
      if (!Sounds.ready) {
        Sounds.ready = true;
        const p = Sounds.f.audio.createPlayer('quelmo-sounds');
        Sounds.player = p;
        await p.setLowLatency();
        await p.setReleaseStop();
        await p.setAlertContext();
      }
      const p = Sounds.player ?? (Sounds.player = Sounds.f.audio.createPlayer('quelmo-sounds'));
      await p.stop();
      await p.play(sound, 1.0);
    } catch (e) {
      Sounds.f.log.line(`sound: ${errorText(e)}`);
    }
  }
}
