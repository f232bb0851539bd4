/**
 * Image work on the phone. Page preparation runs on a worklet runtime of its own (react-native-worklets), so
 * the screen thread stays free; the pixel arithmetic is the same module the web and the tests run. The phone's
 * runtime cannot load jpeg-js, so JPEG is read by the app's baseline reader (the phone's scanner writes
 * baseline JPEG; a progressive file is kept as scanned).
 */
import { createWorkletRuntime, runOnRuntimeAsync, type WorkletRuntime } from 'react-native-worklets';

import { preparePageBytes } from '../shop/pageCheck';
import { sniff } from './image/exif';
import { decodeJpegFast } from './image/jpegDecode';
import { encodeJpeg } from './image/jpegEncode';
import { decodePng } from './image/png';
import type { Decoded, ImageOps, PreparedPage } from './imageOps.types';

function decodeOnWorker(bytes: Uint8Array): Decoded {
  'worklet';
  const kind = sniff(bytes);
  if (kind === 'png') return decodePng(bytes);
  if (kind === 'jpeg') return decodeJpegFast(bytes);
  throw new Error('not a JPEG or PNG image');
}

type Outcome = { page: PreparedPage; error?: undefined } | { page?: undefined; error: string };

/** Runs on the worker runtime. Failures come back as text: an Error object may not cross runtimes. */
function prepareOnWorker(bytes: Uint8Array): Outcome {
  'worklet';
  try {
    return { page: preparePageBytes(bytes, { decode: decodeOnWorker, encodeJpeg }) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

let runtime: WorkletRuntime | null = null;

export const imageOps: ImageOps = {
  async preparePage(bytes: Uint8Array): Promise<PreparedPage> {
    runtime ??= createWorkletRuntime({ name: 'quelmo-pages' });
    const out = await runOnRuntimeAsync(runtime, prepareOnWorker, bytes);
    if (out.error !== undefined) throw new Error(out.error);
    return out.page;
  },
};
