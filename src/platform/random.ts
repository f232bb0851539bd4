/*
 * Draws random bytes synchronously from expo-crypto, `count` of them per call.
 */
import { getRandomBytes } from 'expo-crypto';

import type { Random } from './random.types';

export const random: Random = {
  bytes: (count) => getRandomBytes(count),
};
