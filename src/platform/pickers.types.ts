/**
 * The camera, photo-gallery and file pickers. Every picked file comes back as a path the Files facility can
 * read, copy and send (on the phone a file in the app's cache, on web a copy in the origin-private temporary
 * folder), with the file's own name for showing and sending.
 */
export interface PickedFile {
  /** Where the file is; null when the picker gave the file without a readable path. */
  path: string | null;
  /** The file's name with its extension; a photo the picker re-encoded ends in ".jpg". */
  name: string;
  /** Size in bytes, when known. */
  size: number | null;
  /** The type the picker reported, when any. */
  mime: string | null;
}

export interface PhotoOptions {
  /** JPEG quality, 1-100. */
  quality: number;
  /** Largest width and height in pixels; a larger photo is scaled down with its aspect ratio kept. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface Pickers {
  /** One photo from the rear camera; null when the camera was closed without one. */
  camera(options: PhotoOptions): Promise<PickedFile | null>;
  /** Photos from the gallery, in the order chosen; null (or an empty list) when none was chosen. */
  gallery(options: PhotoOptions & { multiple: boolean }): Promise<PickedFile[] | null>;
  /** Files limited to the given lower-case extensions (without dots); null when the picker was cancelled. */
  files(options: { extensions: string[]; multiple: boolean }): Promise<PickedFile[] | null>;
}

const MIME: Record<string, string[]> = {
  pdf: ['application/pdf'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  heic: ['image/heic'],
  heif: ['image/heif'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  xls: ['application/vnd.ms-excel'],
  csv: ['text/csv', 'text/comma-separated-values'],
};

/** The MIME types a system file picker needs for a list of extensions; unknown ones allow any file. */
export function mimeTypes(extensions: string[]): string[] {
  const out: string[] = [];
  for (const ext of extensions) {
    const types = MIME[ext.toLowerCase()];
    if (!types) return ['*/*'];
    for (const t of types) if (!out.includes(t)) out.push(t);
  }
  return out.length ? out : ['*/*'];
}

/** The last part of a path or URI, without a query; "file" when there is none. */
export function baseName(pathOrUri: string): string {
  const clean = pathOrUri.split(/[?#]/)[0];
  const last = clean
    .split(/[\\/]/)
    .filter((s) => s.length > 0)
    .pop();
  try {
    return last ? decodeURIComponent(last) : 'file';
  } catch {
    return last ?? 'file';
  }
}

/** The name with its extension replaced by ".jpg" (added when it has none), for a photo written as JPEG. */
export function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return (stem || 'photo') + '.jpg';
}

/** The scale (at most 1) that brings a width and height inside the limits with the aspect ratio kept. */
export function fitScale(width: number, height: number, maxWidth?: number, maxHeight?: number): number {
  let s = 1;
  if (maxWidth && width > maxWidth) s = Math.min(s, maxWidth / width);
  if (maxHeight && height > maxHeight) s = Math.min(s, maxHeight / height);
  return s;
}
