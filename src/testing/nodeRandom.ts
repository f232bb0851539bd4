/*
 * Supplies random bytes from Node's crypto as a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';

import type { Random } from '../platform/random.types';

export const nodeRandom: Random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
