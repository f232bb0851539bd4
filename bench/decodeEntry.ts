// Decoding bodies as the app does, bundled by bench/decode.js for Node and for the phone's Hermes: the driver
// summary decoded and read as `AppState.refresh` runs it, and 1 MB bodies decoded. One line per input and decoder.
import { decodeJson } from '../src/session/json';
import { Me } from '../src/session/models';

declare const TEXTS: Record<string, string>;
declare const print: ((line: string) => void) | undefined;
const say = typeof print === 'function' ? print : (line: string) => console.log(line);

/** Microseconds per call, over about `ms` milliseconds after a warm-up. */
function perCall(run: () => unknown, ms: number): number {
  const t0 = Date.now();
  run();
  let n = 1;
  let t = Date.now();
  while (t - t0 < ms || n < 3) {
    run();
    n++;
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
  // The summary is also read, as the app reads it; a large body is only decoded.
  const read = text.length < 100_000;
  for (const [label, decode] of decoders) {
    const run = read ? () => Me.fromJson(decode(text)) : () => decode(text);
    // Best of three rounds, so another process's burst does not count.
    const us = Math.min(...[0, 1, 2].map(() => perCall(run, read ? 300 : 600)));
    say(`${name}\t${text.length}\t${label}\t${us.toFixed(1)}`);
  }
}
