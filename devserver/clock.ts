/** Every time the dev back end uses comes from here, so tests can move it instead of waiting. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
}

/**
 * With a start time the clock stands still until `advance` moves it (tests stay deterministic);
 * without one it follows real time plus whatever `advance` added.
 */
export function makeClock(start?: number): Clock {
  if (start === undefined) {
    let offset = 0;
    return {
      now: () => Date.now() + offset,
      advance: (ms) => {
        offset += ms;
      },
    };
  }
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
  };
}
