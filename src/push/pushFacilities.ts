import { FirebaseConfig } from './firebaseConfig';
import { log, type Log } from '../platform/log';
import { messaging } from '../platform/messaging';
import type { Messaging, PushOptions } from '../platform/messaging.types';
import type { Sound } from '../ui/sounds';

export type PushFacilities = {
  messaging: Messaging;
  /** The push project of this build (`FirebaseConfig.options`), or none. */
  options: PushOptions | null;
  log: Log;
  /** Defaults to `Sounds.play`. */
  play?: (sound: Sound) => void;
  /** Runs a function once the app's first frame is up; defaults to waiting for the screen stack. */
  afterFirstFrame?: (run: () => void) => void;
};

/** The phone's own push service and this build's project. */
export function phonePush(): PushFacilities {
  return { messaging, options: FirebaseConfig.options, log };
}
