// The driver summary's decode and read, as `AppState.refresh` runs it: bytes already text, JSON decoded, `Me` read.
// Bundled by bench/decode.js for Node and for the phone's Hermes; prints one line per input and decoder.
import { decodeJson } from '../src/session/json';
import { Me } from '../src/session/models';

declare const TEXTS: Record<string, string>;
declare const print: ((line: string) => void) | undefined;
const say = typeof print === 'function' ? print : (line: string) => console.log(line);

/** Microseconds per call, over about `ms` milliseconds after a warm-up. */
function perCall(run: () => unknown, ms: number): number {
  for (let k = 0; k < 200; k++) run();
  let n = 0;
  const t0 = Date.now();
  let t = t0;
  while (t - t0 < ms) {
    for (let k = 0; k < 50; k++) run();
    n += 50;
    t = Date.now();
  }
  return ((t - t0) * 1000) / n;
}

const decoders: [string, (t: string) => unknown][] = [
  ['JSON.parse', (t) => JSON.parse(t)],
  ['decodeJson', decodeJson],
];
for (const name of Object.keys(TEXTS)) {
  const text = TEXTS[name];
  for (const [label, decode] of decoders) {
    // Best of three rounds, so another process's burst does not count.
    const us = Math.min(...[0, 1, 2].map(() => perCall(() => Me.fromJson(decode(text)), 300)));
    say(`${name}\t${text.length}\t${label}\t${us.toFixed(1)}`);
  }
}
