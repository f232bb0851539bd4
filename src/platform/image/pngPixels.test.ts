import { TextDecoder as NodeTextDecoder } from 'node:util';

import sharp, { type PngOptions } from 'sharp';

import { decodeUpright } from '../../testing/nodeImageOps';

// The browser's TextDecoder reads latin1, which fast-png asks for as it loads; Expo's stand-in in Jest reads
// UTF-8 only.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pngWithAlpha } = require('./pngPixels') as typeof import('./pngPixels');

/** Colours that vary from pixel to pixel under an alpha that runs from clear to opaque. */
function pixels(width: number, height: number, channels: 2 | 3 | 4): Buffer {
  const data = Buffer.alloc(width * height * channels);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < channels; c++) data[i * channels + c] = (i * (7 + 13 * c) + 31 * c) & 255;
    if (channels % 2 === 0) data[i * channels + channels - 1] = [0, 0, 1, 77, 254, 255][i % 6];
  }
  return data;
}

const png = (width: number, height: number, channels: 2 | 3 | 4, options: PngOptions = {}) =>
  sharp(pixels(width, height, channels), { raw: { width, height, channels } })
    .png(options)
    .toBuffer();

describe('PNG pages with alpha in the browser', () => {
  test.each([
    ['RGBA', 4],
    ['grey with alpha', 2],
  ] as const)(
    '%s: the stored colours, clear pixels included, as Node reads them',
    async (_what, channels) => {
      const bytes = new Uint8Array(await png(61, 23, channels));
      const got = pngWithAlpha(bytes);
      const want = await decodeUpright(bytes);
      expect(got).not.toBeNull();
      expect([got!.width, got!.height]).toEqual([61, 23]);
      expect(Buffer.from(got!.data).equals(Buffer.from(want.data))).toBe(true);
      // The fixture does hold clear pixels with colour, which a premultiplying decoder would turn black.
      expect(want.data.some((v, i) => i % 4 === 0 && v > 0 && want.data[i + 3] === 0)).toBe(true);
    },
  );

  test.each([
    ['a PNG without alpha', () => png(20, 10, 3)],
    ['an interlaced PNG', () => png(20, 10, 4, { progressive: true })],
    ['a palette PNG', () => png(20, 10, 4, { palette: true })],
    [
      'a JPEG',
      () =>
        sharp(pixels(20, 10, 3), { raw: { width: 20, height: 10, channels: 3 } })
          .jpeg()
          .toBuffer(),
    ],
    ['not an image', async () => Buffer.from('not an image at all, but long enough to read a header from')],
  ])('%s is left to the browser', async (_what, make) => {
    expect(pngWithAlpha(new Uint8Array(await make()))).toBeNull();
  });
});
