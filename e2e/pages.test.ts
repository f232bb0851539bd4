import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { signIn } from './helpers';

/** Upright, the page is red at the top left, green at the top right, blue at the bottom left, white elsewhere. */
const QUADRANTS: Record<string, [number, number, number]> = {
  topLeft: [220, 20, 20],
  topRight: [20, 200, 20],
  bottomLeft: [20, 20, 220],
  bottomRight: [250, 250, 250],
};

/** How a camera stores the upright picture for each EXIF orientation: stored pixel (x, y) → upright pixel. */
const storedFrom: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, w) => [w - 1 - y, x],
};

/** A photo of that page held upright (1800 × 2400), stored as a camera stores it for `orientation`. */
async function storedPage(file: string, orientation: number): Promise<void> {
  const uw = 1800;
  const uh = 2400;
  const [sw, sh] = orientation >= 5 ? [uh, uw] : [uw, uh];
  const data = Buffer.alloc(sw * sh * 3);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const [ux, uy] = storedFrom[orientation](x, y, uw, uh);
      const q = (uy < uh / 2 ? 'top' : 'bottom') + (ux < uw / 2 ? 'Left' : 'Right');
      data.set(QUADRANTS[q], (y * sw + x) * 3);
    }
  }
  await sharp(data, { raw: { width: sw, height: sh, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toFile(file);
}

/**
 * The same page upright as a PNG whose pixels are all semi-transparent, but those of the bottom right quarter,
 * which are fully transparent: their colours count as stored.
 */
async function seeThroughPage(file: string): Promise<void> {
  const [w, h] = [1800, 2400];
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const q = (y < h / 2 ? 'top' : 'bottom') + (x < w / 2 ? 'Left' : 'Right');
      data.set([...QUADRANTS[q], q === 'bottomRight' ? 0 : 60], (y * w + x) * 4);
    }
  }
  await sharp(data, { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toFile(file);
}

test('scanned pages are prepared in the page worker of the exported build, upright and shrunk', async ({
  page,
}) => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quelmo-pages-e2e-'));
  try {
    const orientations = [6, 3, 5];
    const files: string[] = [];
    for (const o of orientations) {
      const file = path.join(dir, `invoice-${o}.jpg`);
      await storedPage(file, o);
      const stored = await sharp(file).metadata();
      expect([stored.width, stored.height, stored.orientation]).toEqual(
        o >= 5 ? [2400, 1800, o] : [1800, 2400, o],
      );
      files.push(file);
    }
    // Premultiplied, its colours would come out at a quarter of their brightness, and black where it is clear.
    const png = path.join(dir, 'invoice-see-through.png');
    await seeThroughPage(png);
    files.push(png);

    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));

    // A repair of its own, on a unit no other road uses: the back end keeps what earlier tests sent.
    await signIn(page, 'shop1');
    await page.getByRole('button', { name: 'New repair' }).click();
    await page.getByPlaceholder('Search by number').fill('T5430');
    await page.getByRole('button', { name: 'Trailer T5430' }).click();
    await page.getByPlaceholder('e.g. Left mirror broken').fill('Invoice scan check');
    await page.getByRole('button', { name: 'Start the repair' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan the invoice' }).click();
    await (await chooser).setFiles(files);
    await expect(page.getByText('4 pages', { exact: true })).toBeVisible();

    // The bundler gave the worker a bundle of its own, and the page started it from there.
    expect(workers).toEqual([expect.stringMatching(/\/_expo\/static\/js\/web\/prepare-[0-9a-f]+\.js$/)]);
    expect(lines.filter((l) => /no page worker|page kept as scanned/.test(l))).toEqual([]);

    // The kept page in the browser's temporary folder: upright, 2000 px on its longer side, colours in place.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const temp = await root.getDirectoryHandle('temp');
      const found: { name: string; width: number; height: number; corners: Record<string, number[]> }[] = [];
      for await (const [name, handle] of temp as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (!name.startsWith('scan_') || handle.kind !== 'file') continue;
        const blob = await (handle as FileSystemFileHandle).getFile();
        // Read as stored: the kept page must stand upright without any orientation tag.
        const b = await createImageBitmap(blob, { imageOrientation: 'none' });
        const ctx = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
        ctx.drawImage(b, 0, 0);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.subarray(0, 3));
        const [w, h] = [b.width, b.height];
        found.push({
          name,
          width: w,
          height: h,
          corners: {
            topLeft: at(w / 4, h / 4),
            topRight: at((3 * w) / 4, h / 4),
            bottomLeft: at(w / 4, (3 * h) / 4),
            bottomRight: at((3 * w) / 4, (3 * h) / 4),
          },
        });
        b.close();
      }
      return found;
    });
    expect(kept.map((k) => [k.width, k.height])).toEqual(files.map(() => [1500, 2000]));
    for (const k of kept) {
      expect(k.name).toMatch(/^scan_\d+\.jpg$/);
      for (const [corner, want] of Object.entries(QUADRANTS)) {
        const got = k.corners[corner];
        expect({ corner, near: got.every((v, i) => Math.abs(v - want[i]) <= 12) }).toEqual({
          corner,
          near: true,
        });
      }
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
