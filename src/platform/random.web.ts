/*
 * Fills a new array from Web Crypto, which throws above 65,536 bytes.
 */
import type { Random } from './random.types';

export const random: Random = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
