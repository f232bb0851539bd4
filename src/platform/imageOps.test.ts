import { flat, jpegBytes, pngBytes, textPage, withOrientation } from '../testing/pixelsPages';
import { inlineImageOps } from './image/codec';
import { JPEG_UNSUPPORTED } from './image/jpegDecode';
import { imageOps } from './imageOps';

// The phone's path through its worker runtime (run in place by the worklets test double): same reader, same
// arithmetic, so the same figures as the browser's path.
describe('page preparation on the phone', () => {
  const browser = inlineImageOps();

  test.each([
    [
      'a baseline JPEG held upright',
      () => withOrientation(jpegBytes(textPage(900, 1300, { lineHeight: 20 }), 90), 6),
    ],
    ['a PNG', () => pngBytes(textPage(700, 500, { paper: 90, lineHeight: 14 }))],
  ])('%s gives the figures the browser gives', async (_what, bytes) => {
    const b = bytes();
    const { jpeg: a, ...phone } = await imageOps.preparePage(b);
    const { jpeg: w, ...web } = await browser.preparePage(b);
    expect(phone).toEqual(web);
    expect(Buffer.from(a).equals(Buffer.from(w))).toBe(true);
  });

  test.each([
    [
      'bytes that are no image',
      new TextEncoder().encode('%PDF-1.7 not a page image'),
      'not a JPEG or PNG image',
    ],
    ['a progressive JPEG, which the phone keeps as scanned', progressive(), JPEG_UNSUPPORTED],
  ])('%s fail with a plain message', async (_what, bytes, message) => {
    await expect(imageOps.preparePage(bytes)).rejects.toThrow(message);
  });
});

function progressive(): Uint8Array {
  const b = jpegBytes(flat(16, 16, 100)).slice();
  const at = Buffer.from(b).indexOf(Buffer.from([0xff, 0xc0]));
  b[at + 1] = 0xc2;
  return b;
}
