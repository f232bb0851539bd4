import type { Limits } from '../session/api';

/**
 * Time limits for tests against a local server in the test's own process: the answer waits on the screen's
 * drawing too, which a loaded CI machine makes many times slower. Tests of the limits themselves set their own.
 */
export const roomyLimits: Limits = { normal: 20_000, long: 20_000, bytes: 20_000 };
