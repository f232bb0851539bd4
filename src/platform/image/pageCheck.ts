/**
 * The pixel arithmetic of a scanned page: shrink it for keeping, and measure darkness and sharpness on a small
 * grey copy. Plain functions on RGBA buffers with integer arithmetic, so that every target computes exactly the
 * same numbers: the browser's page worker and Node (tests, the benchmark) run these; the Android module runs the
 * same arithmetic in Kotlin (modules/quelmo-pages), checked against these on the JVM. Hot loops use `| 0`
 * rather than Math: besides being cheaper, a global looked up in a loop is very slow inside Jest's sandbox.
 */
import type { PageReading, Rgba } from '../imageOps.types';

export const KEPT_LONGEST = 2000;
export const KEPT_QUALITY = 85;
export const ANALYSIS_LONGEST = 600;
export const DARK_BELOW = 70;
export const BLURRY_BELOW = 60;

/**
 * The size whose longer side (the width when both are equal) is `longest`, the other side being the nearest
 * whole number that keeps the aspect ratio (halves round up), and at least 1.
 */
export function fitLonger(width: number, height: number, longest: number): [number, number] {
  if (width >= height) {
    return [longest, Math.max(1, Math.floor((2 * height * longest + width) / (2 * width)))];
  }
  return [Math.max(1, Math.floor((2 * width * longest + height) / (2 * height))), longest];
}

/** The size a page is kept at: unchanged up to 2000 px on its longer side, otherwise shrunk to it. */
export function keptSize(width: number, height: number): [number, number] {
  if (Math.max(width, height) <= KEPT_LONGEST) return [width, height];
  return fitLonger(width, height, KEPT_LONGEST);
}

/** The size of the copy the measures are taken on: 600 px on its longer side, larger or smaller. */
export function analysisSize(width: number, height: number): [number, number] {
  return fitLonger(width, height, ANALYSIS_LONGEST);
}

function words(data: Uint8Array): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(data.slice().buffer);
}

/**
 * Applies an EXIF orientation (1-8) so that the image stands upright. Pixels are moved whole, as 32-bit words,
 * so the result does not depend on the byte order of the machine.
 */
export function orient(image: Rgba, orientation: number): Rgba {
  if (!(orientation >= 2 && orientation <= 8)) return image;
  const w = image.width;
  const h = image.height;
  const src = words(image.data);
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  // Output pixel (x, y) comes from stored index base + x * dx + y * dy.
  let base = 0;
  let dx = 1;
  let dy = w;
  switch (orientation) {
    case 2: // mirrored left to right
      base = w - 1;
      dx = -1;
      dy = w;
      break;
    case 3: // turned half round
      base = w * h - 1;
      dx = -1;
      dy = -w;
      break;
    case 4: // mirrored top to bottom
      base = (h - 1) * w;
      dx = 1;
      dy = -w;
      break;
    case 5: // mirrored along the main diagonal
      base = 0;
      dx = w;
      dy = 1;
      break;
    case 6: // stored turned a quarter to the left: turn it right
      base = (h - 1) * w;
      dx = -w;
      dy = 1;
      break;
    case 7: // mirrored along the other diagonal
      base = w * h - 1;
      dx = -w;
      dy = -1;
      break;
    case 8: // stored turned a quarter to the right: turn it left
      base = w - 1;
      dx = w;
      dy = -1;
      break;
  }
  const out = new Uint32Array(ow * oh);
  // Tiles keep the column-wise reads of the turned cases inside the cache.
  const tile = 64;
  for (let ty = 0; ty < oh; ty += tile) {
    const yEnd = Math.min(oh, ty + tile);
    for (let tx = 0; tx < ow; tx += tile) {
      const xEnd = Math.min(ow, tx + tile);
      for (let y = ty; y < yEnd; y++) {
        let s = base + tx * dx + y * dy;
        let o = y * ow + tx;
        for (let x = tx; x < xEnd; x++) {
          out[o++] = src[s];
          s += dx;
        }
      }
    }
  }
  return { width: ow, height: oh, data: new Uint8Array(out.buffer) };
}

interface Taps {
  first: Int32Array;
  count: Int32Array;
  offset: Int32Array;
  weight: Int32Array;
}

/**
 * For shrinking `from` pixels to `to` pixels along one axis: which source pixels each target pixel covers and
 * by how much. Measured in units of 1/`to` source pixel, so every overlap is a whole number and the weights of
 * one target pixel add up to `from`.
 */
function taps(from: number, to: number): Taps {
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const offset = new Int32Array(to);
  const list: number[] = [];
  for (let i = 0; i < to; i++) {
    const lo = i * from;
    const hi = lo + from;
    const j0 = Math.floor(lo / to);
    const j1 = Math.floor((hi - 1) / to);
    first[i] = j0;
    count[i] = j1 - j0 + 1;
    offset[i] = list.length;
    for (let j = j0; j <= j1; j++) {
      list.push(Math.min(hi, (j + 1) * to) - Math.max(lo, j * to));
    }
  }
  return { first, count, offset, weight: Int32Array.from(list) };
}

/** Where red, green and blue sit in a pixel read as one 32-bit word (RGBA bytes) on this machine. */
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const R_SHIFT = LITTLE ? 0 : 24;
const G_SHIFT = LITTLE ? 8 : 16;
const B_SHIFT = LITTLE ? 16 : 8;

/**
 * Shrinks by area averaging: each new pixel is the average of the source pixels it covers, each weighted by the
 * area it covers, rounded to the nearest whole value (halves up). Weights are in units of 1/toWidth of a source
 * pixel across and 1/toHeight down, so every sum is a whole number, well inside the exact range of a double.
 * Each target row sums its source rows straight into three running rows; the one source row two target rows
 * share is summed across once. Alpha comes out opaque: nothing downstream reads it.
 */
export function shrinkArea(image: Rgba, toWidth: number, toHeight: number): Rgba {
  const sw = image.width;
  const sh = image.height;
  if (!(toWidth >= 1 && toWidth <= sw && toHeight >= 1 && toHeight <= sh)) throw new Error('shrink only');
  const px = words(image.data);
  const xt = taps(sw, toWidth);
  const yt = taps(sh, toHeight);
  // Across, a target pixel covers its first and last source pixels in part and those between them whole.
  const xFirst = xt.first;
  const xCount = xt.count;
  const wFirst = new Int32Array(toWidth);
  const wLast = new Int32Array(toWidth);
  for (let tx = 0; tx < toWidth; tx++) {
    wFirst[tx] = xt.weight[xt.offset[tx]];
    wLast[tx] = xt.weight[xt.offset[tx] + xCount[tx] - 1];
  }
  const wholeX = toWidth;
  const r = new Float64Array(toWidth);
  const g = new Float64Array(toWidth);
  const b = new Float64Array(toWidth);
  // The across sums of the source row the next target row begins on (each at most sw × 255: an int32).
  const keptR = new Int32Array(toWidth);
  const keptG = new Int32Array(toWidth);
  const keptB = new Int32Array(toWidth);
  let kept = -1;
  const out = new Uint8Array(toWidth * toHeight * 4);
  const den = sw * sh;
  const den2 = 2 * den;
  let o = 0;
  for (let ty = 0; ty < toHeight; ty++) {
    const yFirst = yt.first[ty];
    const yCount = yt.count[ty];
    const yOff = yt.offset[ty];
    for (let k = 0; k < yCount; k++) {
      const sy = yFirst + k;
      const wy = yt.weight[yOff + k];
      const first = k === 0;
      if (sy === kept) {
        for (let tx = 0; tx < toWidth; tx++) {
          if (first) {
            r[tx] = wy * keptR[tx];
            g[tx] = wy * keptG[tx];
            b[tx] = wy * keptB[tx];
          } else {
            r[tx] += wy * keptR[tx];
            g[tx] += wy * keptG[tx];
            b[tx] += wy * keptB[tx];
          }
        }
        continue;
      }
      const keep = k === yCount - 1 && ty + 1 < toHeight && yt.first[ty + 1] === sy;
      if (keep) kept = sy;
      const row = sy * sw;
      for (let tx = 0; tx < toWidth; tx++) {
        let s = row + xFirst[tx];
        const n = xCount[tx];
        let p = px[s];
        let w = wFirst[tx];
        let ar = w * ((p >>> R_SHIFT) & 255);
        let ag = w * ((p >>> G_SHIFT) & 255);
        let ab = w * ((p >>> B_SHIFT) & 255);
        if (n > 1) {
          const end = s + n - 1;
          if (n > 2) {
            let ir = 0;
            let ig = 0;
            let ib = 0;
            for (s++; s < end; s++) {
              p = px[s];
              ir += (p >>> R_SHIFT) & 255;
              ig += (p >>> G_SHIFT) & 255;
              ib += (p >>> B_SHIFT) & 255;
            }
            ar += wholeX * ir;
            ag += wholeX * ig;
            ab += wholeX * ib;
          }
          p = px[end];
          w = wLast[tx];
          ar += w * ((p >>> R_SHIFT) & 255);
          ag += w * ((p >>> G_SHIFT) & 255);
          ab += w * ((p >>> B_SHIFT) & 255);
        }
        if (keep) {
          keptR[tx] = ar;
          keptG[tx] = ag;
          keptB[tx] = ab;
        }
        if (first) {
          r[tx] = wy * ar;
          g[tx] = wy * ag;
          b[tx] = wy * ab;
        } else {
          r[tx] += wy * ar;
          g[tx] += wy * ag;
          b[tx] += wy * ab;
        }
      }
    }
    // The quotients are below 256, so `| 0` is the floor.
    for (let tx = 0; tx < toWidth; tx++) {
      out[o] = ((2 * r[tx] + den) / den2) | 0;
      out[o + 1] = ((2 * g[tx] + den) / den2) | 0;
      out[o + 2] = ((2 * b[tx] + den) / den2) | 0;
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { width: toWidth, height: toHeight, data: out };
}

/**
 * The analysis copy in grey: nearest-neighbour sampling (target index i takes source index
 * floor(i × source size / target size)) and BT.601 luma (299 R + 587 G + 114 B) div 1000, in integers.
 */
export function analysisGrey(image: Rgba, toWidth: number, toHeight: number): Uint8Array {
  const sw = image.width;
  const sh = image.height;
  const src = image.data;
  const xs = new Int32Array(toWidth);
  for (let x = 0; x < toWidth; x++) xs[x] = Math.floor((x * sw) / toWidth) * 4;
  const grey = new Uint8Array(toWidth * toHeight);
  let o = 0;
  for (let y = 0; y < toHeight; y++) {
    const row = Math.floor((y * sh) / toHeight) * sw * 4;
    for (let x = 0; x < toWidth; x++) {
      const s = row + xs[x];
      grey[o++] = ((299 * src[s] + 587 * src[s + 1] + 114 * src[s + 2]) / 1000) | 0;
    }
  }
  return grey;
}

export interface GreyMeasures {
  mean: number;
  variance: number;
  dark: boolean;
  blurry: boolean;
}

/**
 * Mean of the grey values, and the variance of the 4-neighbour Laplacian over the inner pixels (0 without
 * any). Both come from whole-number sums and the thresholds are compared on those sums, so a page exactly at a
 * threshold is judged exactly; the products can pass 2^53, hence BigInt for the variance test.
 */
export function measureGrey(grey: Uint8Array, width: number, height: number): GreyMeasures {
  const n = width * height;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += grey[i];
  let sumL = 0;
  let sumL2 = 0;
  const inner = width > 2 && height > 2 ? (width - 2) * (height - 2) : 0;
  if (inner > 0) {
    for (let y = 1; y < height - 1; y++) {
      let i = y * width + 1;
      const end = y * width + width - 1;
      for (; i < end; i++) {
        const l = grey[i - 1] + grey[i + 1] + grey[i - width] + grey[i + width] - 4 * grey[i];
        sumL += l;
        sumL2 += l * l;
      }
    }
  }
  let variance = 0;
  let blurry = true;
  if (inner > 0) {
    const m = BigInt(inner);
    const spread = m * BigInt(sumL2) - BigInt(sumL) * BigInt(sumL);
    variance = Number(spread) / (inner * inner);
    blurry = spread < BigInt(BLURRY_BELOW) * m * m;
  }
  return {
    mean: n > 0 ? sum / n : 0,
    variance,
    dark: sum < DARK_BELOW * n,
    blurry,
  };
}

/** The kept page: an upright page as it is up to 2000 px on its longer side, otherwise shrunk to that. */
export function keep(upright: Rgba): Rgba {
  if (upright.width < 1 || upright.height < 1) throw new Error('empty image');
  const [kw, kh] = keptSize(upright.width, upright.height);
  return kw === upright.width && kh === upright.height ? upright : shrinkArea(upright, kw, kh);
}

/** The reading of a page kept at `width` × `height`, from its grey analysis copy. */
export function readingOf(
  width: number,
  height: number,
  grey: Uint8Array,
  analysisWidth: number,
  analysisHeight: number,
): PageReading {
  if (grey.length !== analysisWidth * analysisHeight || grey.length === 0) {
    throw new Error('the grey copy does not match its size');
  }
  const m = measureGrey(grey, analysisWidth, analysisHeight);
  return { width, height, analysisWidth, analysisHeight, ...m };
}

/** The reading of a kept page: its grey copy made and measured. */
export function readKept(kept: Rgba): PageReading {
  const [aw, ah] = analysisSize(kept.width, kept.height);
  return readingOf(kept.width, kept.height, analysisGrey(kept, aw, ah), aw, ah);
}
