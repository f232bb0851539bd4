/*
 * Gives the tick as one medium expo-haptics impact, awaited.
 */
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { Haptics } from './haptics.types';

export const haptics: Haptics = {
  async tick() {
    await impactAsync(ImpactFeedbackStyle.Medium);
  },
};
