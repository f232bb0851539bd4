/**
 * The pickers in the browser: the browser's file chooser, with photos drawn onto a canvas to apply the size
 * limit and JPEG quality. Every picked file is copied into the origin-private temporary folder ("/temp/picked/…")
 * and handed on by that path, so the documents sheet, the chat and the shop queue read, copy and send it
 * through the Files facility as on the phone. A file the browser cannot draw (HEIC in most browsers) is kept
 * as it came.
 */
import { files } from './files';
import { asJpegName, fitScale, type PhotoOptions, type PickedFile, type Pickers } from './pickers.types';
import { chooseFiles, keepInTemp } from './webChooser';

async function asJpeg(file: File, o: PhotoOptions): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const s = fitScale(bitmap.width, bitmap.height, o.maxWidth, o.maxHeight);
    const w = Math.max(1, Math.round(bitmap.width * s));
    const h = Math.max(1, Math.round(bitmap.height * s));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // Transparent parts of a PNG would turn black in a JPEG: paper white instead.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', o.quality / 100),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

async function keepPhoto(file: File, o: PhotoOptions): Promise<PickedFile> {
  const jpeg = await asJpeg(file, o);
  if (jpeg) {
    const name = asJpegName(file.name || 'photo');
    return {
      path: await keepInTemp(files, 'picked', name, jpeg),
      name,
      size: jpeg.length,
      mime: 'image/jpeg',
    };
  }
  return keepFile(file);
}

async function keepFile(file: File): Promise<PickedFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name = file.name || 'file';
  return {
    path: await keepInTemp(files, 'picked', name, bytes),
    name,
    size: bytes.length,
    mime: file.type || null,
  };
}

export const pickers: Pickers = {
  async camera(o) {
    const chosen = await chooseFiles({ accept: 'image/*', multiple: false, capture: 'environment' });
    return chosen ? keepPhoto(chosen[0], o) : null;
  },

  async gallery(o) {
    const chosen = await chooseFiles({ accept: 'image/*', multiple: o.multiple });
    if (!chosen) return null;
    const out: PickedFile[] = [];
    for (const f of o.multiple ? chosen : chosen.slice(0, 1)) out.push(await keepPhoto(f, o));
    return out;
  },

  async files(o) {
    const chosen = await chooseFiles({
      accept: o.extensions.map((e) => '.' + e).join(','),
      multiple: o.multiple,
    });
    if (!chosen) return null;
    const out: PickedFile[] = [];
    for (const f of o.multiple ? chosen : chosen.slice(0, 1)) out.push(await keepFile(f));
    return out;
  },
};
