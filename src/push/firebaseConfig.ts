import { Platform } from 'react-native';

import { firebaseOptions } from '../session/config';
import type { PushOptions } from '../platform/messaging.types';

const keys = ['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const;

/**
 * The push project's options out of the build settings; none without a complete set of the four values, and
 * none in the browser, which has no push.
 */
export function pushOptions(raw: Readonly<Record<string, unknown>> | null, os: string): PushOptions | null {
  if (os === 'web' || !raw) return null;
  const out: Partial<PushOptions> = {};
  for (const k of keys) {
    const v = raw[k];
    if (typeof v !== 'string' || v.trim() === '') return null;
    out[k] = v;
  }
  return out as PushOptions;
}

export const FirebaseConfig = {
  /** The push project of this build, or none. */
  get options(): PushOptions | null {
    return pushOptions(firebaseOptions, Platform.OS);
  },
};
