import type { Rgba } from '../imageOps.types';
import { blurred, flat, rgba, textPage } from '../../testing/pixelsPages';
import {
  analysisGrey,
  analysisSize,
  keep,
  keptSize,
  measureGrey,
  orient,
  readKept,
  shrinkArea,
} from './pageCheck';

/** An upright page kept and measured, as every target does after decoding. */
const prepared = (img: Rgba) => readKept(keep(img));

// ---- A slow reference, written straight from the definition ----

// Locals, since a global looked up in a loop is very slow inside Jest's sandbox.
const { floor, max, min } = Math;
const round = (x: number) => floor(x + 0.5);

function refKeptSize(w: number, h: number): [number, number] {
  if (max(w, h) <= 2000) return [w, h];
  return w >= h ? [2000, round((h * 2000) / w)] : [round((w * 2000) / h), 2000];
}

function refAnalysisSize(w: number, h: number): [number, number] {
  return w >= h ? [600, round((h * 600) / w)] : [round((w * 600) / h), 600];
}

/** Each new pixel: the sum of source pixels times the area of each that it covers, over its own area. */
function refShrink(img: Rgba, tw: number, th: number): Rgba {
  const { width: W, height: H, data } = img;
  // Coordinates scaled by tw (across) and th (down) make every edge a whole number.
  const cover = (i: number, j: number, from: number, to: number) =>
    max(0, min((i + 1) * from, (j + 1) * to) - max(i * from, j * to));
  const out = new Uint8Array(tw * th * 4);
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let sy = floor((ty * H) / th); sy < H && sy * th < (ty + 1) * H; sy++) {
          for (let sx = floor((tx * W) / tw); sx < W && sx * tw < (tx + 1) * W; sx++) {
            sum += cover(tx, sx, W, tw) * cover(ty, sy, H, th) * data[(sy * W + sx) * 4 + c];
          }
        }
        out[(ty * tw + tx) * 4 + c] = round(sum / (W * H));
      }
      out[(ty * tw + tx) * 4 + 3] = 255;
    }
  }
  return { width: tw, height: th, data: out };
}

function refGreyCopy(img: Rgba, tw: number, th: number): number[] {
  const g: number[] = [];
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      const sx = floor((x * img.width) / tw);
      const sy = floor((y * img.height) / th);
      const i = (sy * img.width + sx) * 4;
      g.push(floor((299 * img.data[i] + 587 * img.data[i + 1] + 114 * img.data[i + 2]) / 1000));
    }
  }
  return g;
}

function refMeasure(g: number[], w: number, h: number) {
  const sum = g.reduce((a, b) => a + b, 0);
  const ls: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const at = (xx: number, yy: number) => g[yy * w + xx];
      ls.push(at(x - 1, y) + at(x + 1, y) + at(x, y - 1) + at(x, y + 1) - 4 * at(x, y));
    }
  }
  // Whole-number sums stay exact in doubles at these sizes; the products do not, hence BigInt there.
  const m = BigInt(ls.length);
  const s1 = BigInt(ls.reduce((a, b) => a + b, 0));
  const s2 = BigInt(ls.reduce((a, b) => a + b * b, 0));
  // variance = s2 / m - (s1 / m)^2 = (m s2 - s1^2) / m^2, judged without any rounding
  const num = m * s2 - s1 * s1;
  return {
    mean: sum / g.length,
    variance: ls.length ? Number(num) / Number(m * m) : 0,
    dark: sum < 70 * g.length,
    blurry: ls.length ? num < 60n * m * m : true,
  };
}

function refPage(img: Rgba) {
  const [kw, kh] = refKeptSize(img.width, img.height);
  const kept = kw === img.width && kh === img.height ? img : refShrink(img, kw, kh);
  const [aw, ah] = refAnalysisSize(kw, kh);
  return { kw, kh, aw, ah, ...refMeasure(refGreyCopy(kept, aw, ah), aw, ah) };
}

function noise(w: number, h: number, seed: number): Rgba {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) % 256;
  return rgba(w, h, () => [next(), next(), next()]);
}

// ---- Sizes ----

describe('sizes', () => {
  test.each([
    [4000, 3000, 2000, 1500, 600, 450],
    [1500, 3000, 1000, 2000, 300, 600],
    [1200, 900, 1200, 900, 600, 450],
    [3001, 2001, 2000, 1334, 600, 400],
    [2001, 3001, 1334, 2000, 400, 600],
    [2000, 2000, 2000, 2000, 600, 600],
    [2001, 2001, 2000, 2000, 600, 600],
    [2600, 1900, 2000, 1462, 600, 439],
    [4000, 1, 2000, 1, 600, 1],
    [300, 200, 300, 200, 600, 400],
    [7, 5, 7, 5, 600, 429],
  ])('%i × %i is kept at %i × %i and analysed at %i × %i', (w, h, kw, kh, aw, ah) => {
    expect(keptSize(w, h)).toEqual([kw, kh]);
    expect(analysisSize(kw, kh)).toEqual([aw, ah]);
    if (h > 1) {
      expect(refKeptSize(w, h)).toEqual([kw, kh]);
      expect(refAnalysisSize(kw, kh)).toEqual([aw, ah]);
    }
  });
});

// ---- The area average ----

describe('shrinkArea', () => {
  test.each([
    [37, 23, 11, 7],
    [10, 3, 7, 2],
    [50, 50, 20, 20],
    [9, 9, 9, 4],
    [13, 5, 12, 5],
    [64, 48, 33, 25],
  ])('%i × %i → %i × %i matches the area average exactly', (w, h, tw, th) => {
    const img = noise(w, h, w * 31 + h);
    expect(Buffer.from(shrinkArea(img, tw, th).data)).toEqual(Buffer.from(refShrink(img, tw, th).data));
  });

  test('rounds halves up', () => {
    const img = rgba(2, 1, (x) => (x === 0 ? [10, 0, 255] : [11, 1, 254]));
    expect(Array.from(shrinkArea(img, 1, 1).data)).toEqual([11, 1, 255, 255]);
  });

  test('weights a pixel by the part of it that a new pixel covers', () => {
    // 3 → 2: the middle source pixel is split in halves between the two new pixels.
    const img = rgba(3, 1, (x) => [[0, 90, 200][x], 0, 0]);
    const out = shrinkArea(img, 2, 1).data;
    expect([out[0], out[4]]).toEqual([30, 163]); // (2·0 + 1·90) / 3 and (1·90 + 2·200) / 3
  });
});

// ---- EXIF orientation ----

describe('orient', () => {
  // Where the stored image's first row and first column lie in the upright picture, as EXIF defines the tag.
  const sides: Record<number, [string, string]> = {
    1: ['top', 'left'],
    2: ['top', 'right'],
    3: ['bottom', 'right'],
    4: ['bottom', 'left'],
    5: ['left', 'top'],
    6: ['right', 'top'],
    7: ['right', 'bottom'],
    8: ['left', 'bottom'],
  };
  /** Where stored pixel (x, y) of a w × h image appears in the upright picture. */
  function placed(o: number, x: number, y: number, w: number, h: number): [number, number] {
    const [row0, col0] = sides[o];
    const uw = o >= 5 ? h : w;
    const uh = o >= 5 ? w : h;
    // Stored row y runs along the side row0 at distance y; stored column x along col0 at distance x.
    let ux = 0;
    let uy = 0;
    if (row0 === 'top') uy = y;
    if (row0 === 'bottom') uy = uh - 1 - y;
    if (row0 === 'left') ux = y;
    if (row0 === 'right') ux = uw - 1 - y;
    if (col0 === 'left') ux = x;
    if (col0 === 'right') ux = uw - 1 - x;
    if (col0 === 'top') uy = x;
    if (col0 === 'bottom') uy = uh - 1 - x;
    return [ux, uy];
  }

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i stands the picture upright', (o) => {
    const w = 5;
    const h = 3;
    const stored = rgba(w, h, (x, y) => [x, y, 100 + x + 10 * y]);
    const up = orient(stored, o);
    expect([up.width, up.height]).toEqual(o >= 5 ? [h, w] : [w, h]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [ux, uy] = placed(o, x, y, w, h);
        const i = (uy * up.width + ux) * 4;
        expect([up.data[i], up.data[i + 1]]).toEqual([x, y]);
      }
    }
  });

  test.each([0, 9, 255])('an orientation of %i leaves the pixels as stored', (o) => {
    const img = noise(4, 3, 5);
    expect(orient(img, o)).toBe(img);
  });
});

// ---- Grey and the measures ----

describe('grey and measures', () => {
  test('grey comes from whole-number luma, which float arithmetic gets one too low for some colours', () => {
    // Find colours where the float formula lands just below a whole number.
    const victims: [number, number, number][] = [];
    for (let v = 0; v < 256 && victims.length < 3; v++) {
      for (const [r, g, b] of [
        [v, v, v],
        [v, 255 - v, v],
      ]) {
        const exact = (299 * r + 587 * g + 114 * b) / 1000;
        if (Number.isInteger(exact) && Math.floor(0.299 * r + 0.587 * g + 0.114 * b) !== exact)
          victims.push([r, g, b]);
      }
    }
    expect(victims.length).toBeGreaterThan(0);
    for (const [r, g, b] of victims) {
      expect(analysisGrey(flat(3, 3, r, g, b), 3, 3)[4]).toBe((299 * r + 587 * g + 114 * b) / 1000);
    }
  });

  test('the nearest-neighbour copy takes floor(i × source / target) computed in integers', () => {
    const img = rgba(7, 3, (x, y) => [x * 30, x * 30, x * 30 + y]);
    const g = analysisGrey(img, 600, 257);
    expect(Array.from(g)).toEqual(refGreyCopy(img, 600, 257));
  });

  test.each([
    ['random', noise(31, 17, 3)],
    ['text', textPage(120, 90, { lineHeight: 8 })],
    ['flat', flat(20, 20, 128)],
  ])('%s grey values measure as the reference does', (_name, img) => {
    const g = refGreyCopy(img, img.width, img.height);
    const m = measureGrey(Uint8Array.from(g), img.width, img.height);
    const r = refMeasure(g, img.width, img.height);
    expect(m.mean).toBeCloseTo(r.mean, 10);
    expect(m.variance).toBeCloseTo(r.variance, 6);
    expect([m.dark, m.blurry]).toEqual([r.dark, r.blurry]);
  });

  test.each([
    [1, 1],
    [2, 5],
    [600, 2],
  ])('a %i × %i copy has no inner pixel: variance 0, blurry', (w, h) => {
    const m = measureGrey(new Uint8Array(w * h).fill(200), w, h);
    expect(m).toEqual({ mean: 200, variance: 0, dark: false, blurry: true });
  });
});

// ---- Whole pages ----

/**
 * A 600 × 450 page (kept and analysed as it is) of grey `base` with `dots` single pixels `lift` brighter, on a
 * 3-pixel grid so that no two share a neighbour: each dot adds 16 + 4 = 20 × lift² to the sum of L², nothing to
 * the sum of L.
 */
function dotted(base: number, lift: number, dots: number): Rgba {
  const img = flat(600, 450, base);
  let placedDots = 0;
  for (let y = 2; y <= 447 && placedDots < dots; y += 3) {
    for (let x = 2; x <= 597 && placedDots < dots; x += 3) {
      img.data.fill(base + lift, (y * 600 + x) * 4, (y * 600 + x) * 4 + 3);
      placedDots++;
    }
  }
  return img;
}

describe('prepared pages', () => {
  const inner = 598 * 448;

  test('a page with the Laplacian variance exactly 60 is sharp; one dot less is blurry', () => {
    // 20 × 8² × dots / inner = 60 when dots = 3 × inner / 64
    const dots = (3 * inner) / 64;
    expect(Number.isInteger(dots)).toBe(true);
    const at = prepared(dotted(128, 8, dots));
    expect(at.variance).toBe(60);
    expect(at.blurry).toBe(false);
    const below = prepared(dotted(128, 8, dots - 1));
    expect(below.variance).toBeLessThan(60);
    expect(below.blurry).toBe(true);
  });

  test('a page with mean exactly 70 is not dark; one grey level less on one pixel is', () => {
    const at = flat(600, 450, 70);
    expect(prepared(at)).toMatchObject({ mean: 70, dark: false });
    const below = flat(600, 450, 70);
    below.data.fill(69, 0, 3);
    const r = prepared(below);
    expect(r.mean).toBeLessThan(70);
    expect(r.dark).toBe(true);
  });

  test.each([
    ['an evenly black page', flat(800, 600, 0), { dark: true, blurry: true, mean: 0, variance: 0 }],
    ['an evenly dark page', flat(800, 600, 40), { dark: true, blurry: true, mean: 40, variance: 0 }],
    ['an all-white page', flat(1200, 900, 255), { dark: false, blurry: true, mean: 255, variance: 0 }],
  ])('%s', (_name, img, want) => {
    expect(prepared(img)).toMatchObject(want);
  });

  test('sharp text is neither dark nor blurry, the same page out of focus is blurry', () => {
    const sharp = textPage(900, 1200, { lineHeight: 22 });
    const s = prepared(sharp);
    expect([s.dark, s.blurry]).toEqual([false, false]);
    const soft = prepared(blurred(sharp, 3));
    expect(soft.blurry).toBe(true);
    expect(soft.dark).toBe(false);
  });

  test.each([
    ['a large page that is shrunk', textPage(2600, 1900, { seed: 3, lineHeight: 40 })],
    ['a page shrunk on both sides by odd ratios', noise(2003, 2999, 11)],
    [
      'a small page that is enlarged for analysis',
      textPage(333, 250, { seed: 5, lineHeight: 9, paper: 180 }),
    ],
  ])('%s measures exactly as the reference', (_name, img) => {
    const got = prepared(img);
    const want = refPage(img);
    expect([got.width, got.height, got.analysisWidth, got.analysisHeight]).toEqual([
      want.kw,
      want.kh,
      want.aw,
      want.ah,
    ]);
    expect(got.mean).toBeCloseTo(want.mean, 9);
    expect(got.variance).toBeCloseTo(want.variance, 6);
    expect([got.dark, got.blurry]).toEqual([want.dark, want.blurry]);
  });
});
