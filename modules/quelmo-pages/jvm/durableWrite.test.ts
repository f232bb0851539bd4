/**
 * The module's durable write (DurableWrite.kt), run on this machine's JVM against real files: the target is
 * replaced whole or not at all, the temp file never stays behind, and the folder is synced only once the new
 * text is in place.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { java } from './jvmPages';

/**
 * What the runner saw at the moment of a folder sync: whether the target already held the new
 * text, and whether the temp file was still there.
 */
type FolderEvent = { folder: string; newTextInPlace: boolean; tempLeft: boolean };
interface Outcome {
  events: ('file synced' | FolderEvent)[];
  /**
   * A failed write comes back here as a message, so the tests can check the error and the events
   * of the same run together.
   */
  error: string | null;
}

let root = '';

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'durable-jvm-'));
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Shared by `folder` and `write`, so names under `root` never repeat: a test's folder may be
 * case-1 and its text file text-2.
 */
let n = 0;

/** A fresh folder for one case. */
async function folder(): Promise<string> {
  const dir = path.join(root, `case-${++n}`);
  await fs.mkdir(dir);
  return dir;
}

/**
 * Runs one durable write in a JVM of its own. The text travels in a file beside the case folders,
 * not inside one, so that `names(dir)` lists only what the write itself left.
 */
async function write(target: string, text: string, fault?: string): Promise<Outcome> {
  const textFile = path.join(root, `text-${++n}`);
  await fs.writeFile(textFile, text);
  const out = await java(['durable', target, textFile, ...(fault ? [fault] : [])]);
  // The outcome is the last line printed; anything before it is ignored.
  return JSON.parse(out.trim().split('\n').pop()!) as Outcome;
}

const read = (p: string) => fs.readFile(p, 'utf8');
const names = (dir: string) => fs.readdir(dir).then((l) => l.sort());

describe('a durable write on the JVM', () => {
  test('replaces the file whole, syncs the file before the rename and the folder after it', async () => {
    const dir = await folder();
    const target = path.join(dir, 'job.json');
    await fs.writeFile(
      target,
      '{"id":"j1","value":{"a long old text that is longer than the new one":true}}',
    );
    // Characters of two, three and four UTF-8 bytes (é, ✓, 𝄞), so a wrong encoding shows when the
    // file is read back.
    const text = '{"id":"j1","value":{"note":"Café — ✓ 𝄞"}}';
    const r = await write(target, text);
    // The array comparison fixes the order too: one file sync, then one folder sync that already
    // finds the new text in place.
    expect(r).toEqual({
      events: ['file synced', { folder: dir, newTextInPlace: true, tempLeft: false }],
      error: null,
    });
    expect(await read(target)).toBe(text);
    expect(await names(dir)).toEqual(['job.json']);
  });

  test('takes a file:// URI, percent-decoded, as the module is given it', async () => {
    const dir = await folder();
    // Decoded exactly once: %20 becomes a space and %25 a bare percent sign, giving `a b%.json`.
    const r = await write(`file://${dir}/a%20b%25.json`, 'x');
    expect(r.error).toBeNull();
    expect(await names(dir)).toEqual(['a b%.json']);
  });

  test('a temp file left by a save cut off earlier is written over, and gone afterwards', async () => {
    const dir = await folder();
    const target = path.join(dir, 'job.json');
    await fs.writeFile(`${target}.tmp`, 'half of an old save');
    expect((await write(target, 'new')).error).toBeNull();
    expect(await read(target)).toBe('new');
    expect(await names(dir)).toEqual(['job.json']);
  });

  test.each([
    ['the file cannot be synced', 'fail-file-sync', /the disk failed/],
    ['a folder is where the file should be', 'folder in the way', /a folder is where .*job\.json should be/],
  ])('%s: the target stays as it was and no temp file is left', async (_what, fault, message) => {
    const dir = await folder();
    const target = path.join(dir, 'job.json');
    // This case is staged on disk rather than asked of the runner, so `write` gets no fault for it
    // below. The file inside shows that the folder's content survives.
    if (fault === 'folder in the way') {
      await fs.mkdir(target);
      await fs.writeFile(path.join(target, 'inside'), 'kept');
    } else {
      await fs.writeFile(target, 'old');
    }
    const r = await write(target, 'new', fault === 'folder in the way' ? undefined : fault);
    expect(r.error).toMatch(message);
    // No folder sync: nothing was renamed.
    expect(r.events.filter((e) => e !== 'file synced')).toEqual([]);
    expect(await names(dir)).toEqual(['job.json']);
    if (fault === 'folder in the way') expect(await read(path.join(target, 'inside'))).toBe('kept');
    else expect(await read(target)).toBe('old');
  });

  test('a folder that cannot be synced rejects the write, though the new text is in place', async () => {
    const dir = await folder();
    const target = path.join(dir, 'job.json');
    const r = await write(target, 'new', 'fail-folder-sync');
    // A rejection therefore does not prove that the old content is still there.
    expect(r.error).toMatch(/was written but its folder could not be synced/);
    expect(await read(target)).toBe('new');
    expect(await names(dir)).toEqual(['job.json']);
  });

  test.each([
    ['a missing folder', (dir: string) => path.join(dir, 'gone', 'job.json'), /no folder .*gone/],
    ['a content:// location', () => 'content://media/external/1', /not a file/],
  ])('%s is refused before anything is written', async (_what, where, message) => {
    const dir = await folder();
    const r = await write(where(dir), 'new');
    expect(r).toEqual({ events: [], error: expect.stringMatching(message) });
    // Still empty, so the missing folder was not created on the way.
    expect(await names(dir)).toEqual([]);
  });
});
