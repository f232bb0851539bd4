// Chat records and the small rules around them: department names, attachments, sizes, the 90-day limit.

import { readStamp } from '../ui/isoStamp';
import { isJsonObject } from '../session/json';
import { i, m, s } from '../session/models';
import { record, whole } from '../session/record';
import { departmentTable } from '../session/domain';

export { departmentTable } from '../session/domain';
export type { Department, DepartmentKey } from '../session/domain';

/** Department titles by key, in the table's order. */
export const departments: ReadonlyMap<string, string> = new Map(departmentTable.map((d) => [d.key, d.title]));

/** A department's label; a key the app does not know (a push tag may carry anything) is shown as itself. */
export function deptLabel(dept: string): string {
  return departments.get(dept) ?? dept;
}

const photoTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const isObject = isJsonObject;

export class ChatFile extends record({ id: s, name: s, mime: s, size: i }) {
  static fromJson(v: unknown): ChatFile {
    return ChatFile.from(m(v));
  }

  get isPhoto(): boolean {
    return photoTypes.has(this.mime);
  }

  get isPdf(): boolean {
    return this.mime === 'application/pdf';
  }

  get isSheet(): boolean {
    return this.mime.includes('sheet') || this.mime.includes('excel') || this.mime === 'text/csv';
  }
}

export class ChatMessage extends record({
  mine: whole((j) => j.from === 'driver'),
  text: s,
  at: s,
  byName: s,
  /** Exists only on the phone and is still being sent. */
  sending: whole(() => false),
  file: (v: unknown): ChatFile | null => (isObject(v) ? ChatFile.fromJson(v) : null),
}) {
  static fromJson(v: unknown): ChatMessage {
    return ChatMessage.from(m(v));
  }

  /** A message of the driver's that is still on its way to the back end. */
  static pending(text: string, file: ChatFile | null = null, now: Date = new Date()): ChatMessage {
    return new ChatMessage({ mine: true, text, at: now.toISOString(), byName: '', sending: true, file });
  }
}

/** The "messages" list of a chat answer; anything else reads as no messages. */
export function readMessages(answer: unknown): ChatMessage[] {
  if (!isObject(answer) || !Array.isArray(answer.messages)) return [];
  return (answer.messages as unknown[]).map((e) => ChatMessage.fromJson(e));
}

/** The file types that may be sent, lower case. */
export const allowedExtensions: readonly string[] = Object.freeze([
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
]);

/** The largest file that is sent: 10 MB. */
export const maxFileBytes = 10 * 1_048_576;

/** The lower-cased part after the last "."; null for a name without one. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1).toLowerCase();
}

export function allowedName(name: string): boolean {
  const ext = extensionOf(name);
  return ext !== null && allowedExtensions.includes(ext);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Photo 2025-03-03 07.05.09.jpg" in local time; the extension is the picked image's own, or jpg. */
export function photoName(pickedName: string, now: Date = new Date()): string {
  const ext = extensionOf(pickedName) ?? 'jpg';
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}.${two(now.getMinutes())}.${two(now.getSeconds())}`;
  return `Photo ${day} ${time}.${ext}`;
}

/** "0 KB", "1024 KB", "1.0 MB": kilobytes rounded up below a megabyte, one decimal from there. */
export function fileSize(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const DAY_MS = 86_400_000;

/** The back end keeps files 90 days: an attachment at least 90 whole days old is no longer there. */
export function gone(at: string, now: Date = new Date()): boolean {
  const when = readStamp(at);
  if (!when) return false;
  return Math.floor((now.getTime() - when.getTime()) / DAY_MS) >= 90;
}

const codes = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
  c.charCodeAt(0),
);
/** Bytes per piece: a multiple of 3, so padding can only come at the very end. */
const PIECE = 6144;

/**
 * Standard Base64 with "=" padding. Each piece of the text is made in one step from its character codes: adding
 * four characters at a time would leave a 10 MB file as millions of small linked strings, 25 times its size.
 */
export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  const chars = new Uint8Array((PIECE / 3) * 4);
  const n = bytes.length;
  for (let at = 0; at < n; at += PIECE) {
    const end = Math.min(n, at + PIECE);
    let o = 0;
    let k = at;
    for (; k + 2 < end; k += 3) {
      const v = (bytes[k] << 16) | (bytes[k + 1] << 8) | bytes[k + 2];
      chars[o++] = codes[v >> 18];
      chars[o++] = codes[(v >> 12) & 63];
      chars[o++] = codes[(v >> 6) & 63];
      chars[o++] = codes[v & 63];
    }
    if (k < end) {
      const v = (bytes[k] << 16) | (k + 1 < end ? bytes[k + 1] << 8 : 0);
      chars[o++] = codes[v >> 18];
      chars[o++] = codes[(v >> 12) & 63];
      chars[o++] = k + 1 < end ? codes[(v >> 6) & 63] : 61; // "="
      chars[o++] = 61;
    }
    out.push(String.fromCharCode.apply(null, chars.subarray(0, o) as unknown as number[]));
  }
  return out.join('');
}
