import type { Haptics } from './haptics.types';

// Loaded at the first use, like the audio player: the native module cannot load under a test runner.
function expoHaptics(): typeof import('expo-haptics') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-haptics') as typeof import('expo-haptics');
}

export const haptics: Haptics = {
  async tick() {
    const h = expoHaptics();
    await h.impactAsync(h.ImpactFeedbackStyle.Medium);
  },
};
