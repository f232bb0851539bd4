/*
 * Runs the phone's page path against a fake native module, which answers with a ready grey copy or
 * fails. Successful answers go through `nativeImageOps`, whose reading is checked against grey
 * values chosen to sit on or near the thresholds. Failures go through `prepareFile` as well, which
 * has to turn a rejection into a page kept as scanned and one log line. Each test builds its own
 * fake and log, so no test depends on another's order.
 */
import type { NativePage, QuelmoPagesModule } from '../../modules/quelmo-pages';
import { prepareFile } from '../shop/capture';
import { imageOps, nativeImageOps } from './imageOps';

type Prepare = QuelmoPagesModule['prepare'];

/** A module that answers every page with `page`, and records what it was asked. */
function answering(page: NativePage | Error) {
  const asked: [string, string][] = [];
  // Being async, it turns the throw below into a rejected promise. The call is recorded first, so
  // `asked` also holds calls that fail.
  const prepare: Prepare = async (source, destination) => {
    asked.push([source, destination]);
    if (page instanceof Error) throw page;
    return page;
  };
  return { module: { prepare }, asked };
}

/**
 * Row by row, the order in which `measureGrey` finds a pixel's upper and lower neighbours at `i -
 * width` and `i + width`.
 */
function grey(width: number, height: number, fill: (x: number, y: number) => number): Uint8Array {
  const g = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) g[y * width + x] = fill(x, y);
  return g;
}

/**
 * `gw` and `gh` are not checked against the length of `g`, so a test can state a size that the
 * bytes do not fill.
 */
const page = (g: Uint8Array, gw = 600, gh = 450): NativePage => ({
  width: 2000,
  height: 1500,
  greyWidth: gw,
  greyHeight: gh,
  grey: g,
});

const log = () => {
  const lines: string[] = [];
  return { lines, line: (t: string) => void lines.push(t) };
};

describe("the phone's page path", () => {
  test('hands the files to the module and measures the grey copy it gives back', async () => {
    // Exactly 70 everywhere is not dark, because the test is a strict `sum < 70 * n`; a flat copy
    // has variance 0 and so is blurry.
    const { module, asked } = answering(page(grey(600, 450, () => 70)));
    const r = await nativeImageOps(module).preparePage(
      'file:///cache/scan%201.jpg',
      'file:///cache/scan_2.jpg',
    );
    expect(asked).toEqual([['file:///cache/scan%201.jpg', 'file:///cache/scan_2.jpg']]);
    expect(r).toEqual({
      width: 2000,
      height: 1500,
      analysisWidth: 600,
      analysisHeight: 450,
      mean: 70,
      variance: 0,
      dark: false,
      blurry: true,
    });
  });

  // The 69 sits in a corner, which no inner pixel has as a neighbour, so the variance stays 0
  // while the sum is 18,899,999 against 18,900,000.
  test.each([
    // A checkerboard of 0 and 255: every inner Laplacian is ±1020, so the variance is 1020².
    [
      'a sharp, bright copy',
      grey(600, 450, (x, y) => ((x + y) % 2 ? 255 : 0)),
      { dark: false, blurry: false },
    ],
    // One grey level under 70 on one pixel: just dark.
    [
      'a copy just too dark',
      grey(600, 450, (x, y) => (x === 0 && y === 0 ? 69 : 70)),
      { dark: true, blurry: true },
    ],
  ])('%s is judged on the grey values', async (_what, g, want) => {
    const r = await nativeImageOps(answering(page(g)).module).preparePage('a', 'b');
    expect(r).toMatchObject(want);
  });

  test('a grey copy that does not match its size is not taken for a prepared page', async () => {
    // 269,400 bytes for a stated 600 × 450 = 270,000.
    const ops = nativeImageOps(answering(page(new Uint8Array(600 * 449))).module);
    await expect(ops.preparePage('a', 'b')).rejects.toThrow('the grey copy does not match its size');
  });

  /** A rejection as Expo's Android side delivers it: the module's code, its message after Expo's own line. */
  const rejection = (code: string, message: string) =>
    Object.assign(
      new Error(`Call to function 'QuelmoPages.prepare' has been rejected.\n→ Caused by: ${message}`),
      { code },
    );

  test.each([
    ['ERR_PAGE_UNREADABLE', 'not an image the phone can decode'],
    ['ERR_PAGE_TOO_LARGE', 'the page is too large for the memory at hand'],
    ['ERR_PAGE_NOT_WRITTEN', 'cannot write /cache/scan_1.jpg: No space left on device'],
  ])(
    'a page the module rejects with %s is kept as scanned, its code in the log line',
    async (code, message) => {
      const l = log();
      const r = await prepareFile(
        { imageOps: nativeImageOps(answering(rejection(code, message)).module), log: l },
        'src',
        'dst',
      );
      // Without a reading both flags are false, which here does not mean the page was measured as
      // good.
      expect(r).toEqual({ prepared: false, blurry: false, dark: false });
      expect(l.lines).toEqual([`capture: page kept as scanned: ${code}: ${message}`]);
    },
  );

  test('a build without the module keeps pages as scanned, with a log line', async () => {
    // Jest runs no native code: the app's own `imageOps` is that build.
    const l = log();
    for (const ops of [imageOps, nativeImageOps(null)]) {
      expect(await prepareFile({ imageOps: ops, log: l }, 'src', 'dst')).toEqual({
        prepared: false,
        blurry: false,
        dark: false,
      });
    }
    expect(l.lines).toEqual([
      'capture: page kept as scanned: this build has no page module',
      'capture: page kept as scanned: this build has no page module',
    ]);
  });
});
