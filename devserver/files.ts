// Small binary files made at start-up, so the fixture stays plain JSON and nothing binary is committed.
import { encode } from 'jpeg-js';

export type FileKind = 'jpeg' | 'invoice' | 'pdf' | 'csv';

export interface MadeFile {
  bytes: Buffer;
  mime: string;
}

type Rgb = [number, number, number];

/**
 * The entry is chosen by hash modulo the length, so adding or removing a colour repaints existing
 * labels.
 */
const palette: Rgb[] = [
  [11, 95, 255],
  [225, 29, 72],
  [22, 163, 74],
  [217, 119, 6],
  [3, 105, 161],
  [124, 58, 237],
];

/**
 * Each UTF-16 code unit is XORed in and then multiplied. `Math.imul` keeps the product within 32
 * bits, where a plain `*` would lose low digits.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // The steps above leave a signed number. Unsigned, the `%` in `photoJpeg` can't give a negative
  // index and an undefined colour.
  return h >>> 0;
}

function image(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Four bytes per pixel, row by row: at width 320, pixel (2, 1) starts at (320 + 2) * 4 =
      // 1288.
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return encode({ data, width, height }, 80).data;
}

/** A 320×240 "photo": sky, road and a box in a colour picked from the label, so photos look different. */
export function photoJpeg(label: string): Buffer {
  const colour = palette[hash(label) % palette.length];
  return image(320, 240, (x, y) => {
    // The order of the tests matters: the box covers rows 81 to 169 and would lose its upper part
    // if the sky test (y < 150) came first.
    if (x > 70 && x < 250 && y > 80 && y < 170) return colour;
    if (y > 185 && y < 205 && ((x >= 90 && x < 120) || (x >= 200 && x < 230))) return [30, 30, 30];
    if (y < 150) return [150 + (y >> 2), 190 + (y >> 3), 235];
    return [90 + (x % 7), 90, 95];
  });
}

/** A 240×320 scanned invoice page: white paper with rows of dark "text" bars. */
export function invoiceJpeg(label: string): Buffer {
  const seed = hash(label);
  return image(240, 320, (x, y) => {
    const row = Math.floor(y / 16);
    // Seven bits of the seed give 0 to 127, so a bar is 60 to 187 wide and ends before x = 207,
    // inside the page.
    const width = 60 + ((seed >> (row % 16)) & 0x7f);
    // Rows are 16 pixels high with ink on pixels 6 to 10. Rows 2 to 17 carry text, so the first
    // bar covers y = 38 to 42.
    const inText = y % 16 > 5 && y % 16 < 11 && x > 20 && x < 20 + width && row > 1 && row < 18;
    return inText ? [40, 40, 48] : [250, 250, 246];
  });
}

function pdfText(text: string): string {
  // A bare parenthesis or backslash would upset the PDF string literal. The added backslashes are
  // printable ASCII, so the second replace keeps them.
  return text.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, '-');
}

/** A one-page PDF with a few lines of text; byte offsets in the cross-reference table are exact. */
export function tinyPdf(lines: string[]): Buffer {
  const content = [
    'BT /F1 14 Tf 50 780 Td 18 TL',
    ...lines.map((line, i) => (i === 0 ? `(${pdfText(line)}) Tj` : `T* (${pdfText(line)}) Tj`)),
    'ET',
  ].join('\n');
  // A body's position plus one is its object number, and references such as `4 0 R` are written by
  // hand, so reordering this list breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the body is appended, so the offset points at the object's own header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 heads the free list, hence length + 1. Each entry must be exactly 20 bytes, which the
  // space before the newline completes.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function csvFile(rows: string[][]): Buffer {
  // A cell like `5" hose, red` becomes `"5"" hose, red"`.
  const cell = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  return Buffer.from(rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n', 'utf8');
}

/**
 * Callers receive the cached object itself, so changing its bytes would change them for everyone
 * after.
 */
const made = new Map<string, MadeFile>();

/** Made once per process: every server a test suite starts shares the same bytes. */
export function makeFile(kind: FileKind, label: string): MadeFile {
  const key = `${kind}:${label}`;
  let f = made.get(key);
  if (!f) {
    f = make(kind, label);
    made.set(key, f);
  }
  return f;
}

function make(kind: FileKind, label: string): MadeFile {
  switch (kind) {
    case 'jpeg':
      return { bytes: photoJpeg(label), mime: 'image/jpeg' };
    case 'invoice':
      return { bytes: invoiceJpeg(label), mime: 'image/jpeg' };
    case 'pdf':
      return { bytes: tinyPdf(['Quelmo Freight Lines', label]), mime: 'application/pdf' };
    case 'csv':
      return {
        bytes: csvFile([
          ['Date', 'Item', 'Amount'],
          ['Mon', label, '42.50'],
          ['Tue', 'Scale ticket', '12.00'],
        ]),
        mime: 'text/csv',
      };
  }
}

const mimes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  csv: 'text/csv',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function extensionOf(name: string): string {
  // `scan.PDF` gives `pdf`; a name without a dot, or ending in one, gives an empty string.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type a file name stands for; unknown kinds are plain bytes. */
export function mimeOf(name: string): string {
  return mimes[extensionOf(name)] ?? 'application/octet-stream';
}

/**
 * Lower case without the dot, as `extensionOf` returns them; each one also has an entry in
 * `mimes`.
 */
export const chatExtensions = [
  'jpg',
  'jpeg',
  'png',
  'heic',
  'heif',
  'webp',
  'gif',
  'pdf',
  'xlsx',
  'xls',
  'csv',
];
