/*
 * Runs the record store against a real temporary folder and checks what a later start would find
 * there. A typical test saves or plants files, then loads through a second store from `open`, so
 * the answer comes from the disk and not from memory. `names` shows which files remain, `byId`
 * which values were read, and `lines` what was logged. `files`, `dir` and `lines` are made anew
 * before each test, so a store must be opened inside a test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { NodeFiles } from '../testing/nodeFiles';
import { recordName, RecordStore } from './recordStore';

type Job = { n: number; note?: string };

/**
 * Refuses in two ways: {"x":1} has no numeric `n` and gives null, while {"n":-1} throws. The store
 * has to treat either as a damaged file.
 */
const readJob = (raw: unknown): Job | null => {
  if (typeof raw !== 'object' || raw === null || typeof (raw as Job).n !== 'number') return null;
  if ((raw as Job).n < 0) throw new Error('a negative count');
  return raw as Job;
};

/** A disk that fills up on demand: every durable write fails as a full disk does, after writing part of the file. */
class FillingFiles extends NodeFiles {
  full = false;
  override async writeDurable(p: string, text: string): Promise<void> {
    if (!this.full) return super.writeDurable(p, text);
    // Half the text reaches the temp file, 13 of 26 characters say, and is removed again before
    // the throw, as the real `writeDurable` cleans up. The target itself is not touched.
    await fs.writeFile(p + '.tmp', text.slice(0, text.length >> 1));
    await fs.rm(p + '.tmp');
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }
}

let files: FillingFiles;
let dir: string;
let lines: string[];
const open = () =>
  new RecordStore<Job>({ files, dir, log: { line: (t) => void lines.push(t) }, read: readJob });
const names = async () => (await fs.readdir(dir)).sort();
const byId = (rs: { id: string; value: Job }[]) =>
  Object.fromEntries(rs.map((r) => [r.id, r.value.n] as const).sort(([a], [b]) => (a < b ? -1 : 1)));

beforeEach(async () => {
  // `create` makes the folders but returns a plain NodeFiles, so the filling one is built on the
  // same base. The `jobs` folder is not made here: the first save has to create it.
  const base = await NodeFiles.create();
  files = new FillingFiles(base.base);
  dir = path.join(files.documents, 'jobs');
  lines = [];
});
afterEach(() => files.dispose());

describe('records on the disk', () => {
  test('each save writes its own file, durably; a new store on the folder reads them all back', async () => {
    const store = open();
    expect(await store.load()).toEqual([]);
    await Promise.all([store.save('a', { n: 1 }), store.save('b', { n: 2 }), store.save('c', { n: 3 })]);
    const before = await fs.stat(path.join(dir, 'b.json'));
    await store.save('a', { n: 10 });
    expect((await fs.stat(path.join(dir, 'b.json'))).mtimeMs).toBe(before.mtimeMs);
    expect(await names()).toEqual(['a.json', 'b.json', 'c.json']);
    expect(byId(await open().load())).toEqual({ a: 10, b: 2, c: 3 });
  });

  test('saves of one id land in the order they were asked for; the value is taken when save is called', async () => {
    const store = open();
    const job: Job = { n: 0 };
    const saves: Promise<void>[] = [];
    for (let k = 1; k <= 20; k++) {
      job.n = k;
      saves.push(store.save('x', job));
    }
    // Each save turned the object into text before returning, so the twentieth holds 20. A store
    // that read the object later would write 99.
    job.n = 99;
    await Promise.all(saves);
    expect(byId(await open().load())).toEqual({ x: 20 });
  });

  test.each([
    ['empty', ''],
    ['a path', '../../escape'],
    ['a slash', 'a/b'],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a record-like suffix', 'a.json.tmp'],
    ['a digest look-alike', '~' + 'a'.repeat(64)],
    ['unicode', 'Büro 1 ✓'],
    ['a lone surrogate', 'x\ud800'],
    ['a long one', 'k'.repeat(400)],
  ])('an id with %s names no path: its file lies in the folder and reads back as that id', async (_, id) => {
    const store = open();
    await store.save(id, { n: 7 });
    await store.save('plain', { n: 1 });
    expect(await names()).toEqual([`${recordName(id)}.json`, 'plain.json'].sort());
    // Plain ids start with a letter or digit and digests with "~", so the two kinds cannot
    // collide. An id that already looks like a digest is therefore digested again, and so is the
    // 400-letter one, being over the 128 characters allowed.
    expect(recordName(id)).toMatch(/^(~[0-9a-f]{64}|[A-Za-z0-9][A-Za-z0-9._-]*)$/);
    expect(store.filesDir(id)).toBe(path.join(dir, `${recordName(id)}.files`));
    expect(byId(await open().load())).toEqual({ [id]: 7, plain: 1 });
  });

  test('remove takes the file; a missing one is fine; a remove waits for saves asked before it', async () => {
    const store = open();
    await store.remove('never');
    // Not awaited, so the remove is asked for while this save is still pending. Run out of turn,
    // the remove would find nothing and a.json would stay.
    void store.save('a', { n: 1 });
    const gone = store.remove('a');
    const again = store.save('b', { n: 2 });
    await Promise.all([gone, again]);
    expect(await names()).toEqual(['b.json']);
  });
});

describe('damaged files are set aside, never deleted', () => {
  test.each([
    ['empty', ''],
    ['cut short', '{"id":"d","value":{"n":'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['no value', '{"id":"d"}'],
    ['another id than its name', '{"id":"e","value":{"n":1}}'],
    ['a value the reader refuses', '{"id":"d","value":{"x":1}}'],
    ['a value the reader throws on', '{"id":"d","value":{"n":-1}}'],
  ])('a record file %s is renamed aside, logged once, and the others load', async (_, text) => {
    await open().save('a', { n: 1 });
    await fs.writeFile(path.join(dir, 'd.json'), text);
    expect(byId(await open().load())).toEqual({ a: 1 });
    expect(await names()).toEqual(['a.json', 'd.json.aside']);
    expect(await fs.readFile(path.join(dir, 'd.json.aside'), 'utf8')).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('d.json');
    // Every string contains the empty one, and a text as short as `{}` proves little, so only
    // longer texts are looked for in the log line.
    if (text.length > 4) expect(lines[0]).not.toContain(text);
    // Once aside it stays aside: no new line, and a second damaged file of the same id does not overwrite it.
    await fs.writeFile(path.join(dir, 'd.json'), 'junk');
    expect(byId(await open().load())).toEqual({ a: 1 });
    expect(await names()).toEqual(['a.json', 'd.json.aside', 'd.json.aside-2']);
    expect(lines).toHaveLength(2);
  });

  test('a folder where a record file should be: load moves it aside, and a save of that id writes again', async () => {
    await fs.mkdir(path.join(dir, 'f.json', 'inner'), { recursive: true });
    await fs.writeFile(path.join(dir, 'f.json', 'inner', 'photo.jpg'), 'bytes');
    const store = open();
    expect(await store.load()).toEqual([]);
    expect(await names()).toEqual(['f.json.aside']);
    // This folder appears after the load, so the save itself has to meet it: the rename onto
    // f.json fails, the folder moves to the next free name, and the write is tried again.
    await fs.mkdir(path.join(dir, 'f.json'));
    await store.save('f', { n: 3 });
    expect(await names()).toEqual(['f.json', 'f.json.aside', 'f.json.aside-2']);
    expect(byId(await open().load())).toEqual({ f: 3 });
    expect(await fs.readFile(path.join(dir, 'f.json.aside', 'inner', 'photo.jpg'), 'utf8')).toBe('bytes');
  });

  test('a folder where a save puts its temp file is moved aside too; the save goes through', async () => {
    const store = open();
    await store.save('t', { n: 1 });
    await fs.mkdir(path.join(dir, 't.json.tmp', 'inner'), { recursive: true });
    // Opening the temp file fails on the folder while t.json stays readable, so just the temp path
    // is moved aside before the second try.
    await store.save('t', { n: 2 });
    expect(byId(await open().load())).toEqual({ t: 2 });
    expect(await names()).toEqual(['t.json', 't.json.tmp.aside']);
  });

  test('a file where the folder should be is moved aside; the store starts empty and saves again', async () => {
    // Listing a plain file fails with an error other than "missing", which makes `load` move it to
    // `jobs.aside`, beside the folder rather than in it.
    await fs.writeFile(dir, 'not a folder');
    const store = open();
    expect(await store.load()).toEqual([]);
    await store.save('a', { n: 1 });
    expect(byId(await open().load())).toEqual({ a: 1 });
    expect(await fs.readFile(dir + '.aside', 'utf8')).toBe('not a folder');
  });
});

describe('cut-off and failed saves', () => {
  // The columns after the title are the text of t.json (null for none), the text of t.json.tmp,
  // and the `n` expected back, undefined when no record should remain.
  test.each([
    [
      'the first save of a record, cut before its rename, is the record',
      null,
      '{"id":"t","value":{"n":5}}',
      5,
    ],
    [
      'a cut-off save beside the record is dropped',
      '{"id":"t","value":{"n":4}}',
      '{"id":"t","value":{"n":5}}',
      4,
    ],
    ['half a temp file alone is dropped', null, '{"id":"t","val', undefined],
  ])('%s', async (_, record, temp, n) => {
    await fs.mkdir(dir, { recursive: true });
    if (record !== null) await fs.writeFile(path.join(dir, 't.json'), record);
    await fs.writeFile(path.join(dir, 't.json.tmp'), temp);
    expect(byId(await open().load())).toEqual(n === undefined ? {} : { t: n });
    expect(await names()).toEqual(n === undefined ? [] : ['t.json']);
    expect(lines).toEqual([]);
  });

  test('a full disk rejects that save alone: the record keeps its last value, and saves work once there is room', async () => {
    const store = open();
    await store.save('a', { n: 1 });
    files.full = true;
    const failed = [store.save('a', { n: 2 }), store.save('b', { n: 2 })];
    const after = store.save('a', { n: 3 });
    for (const f of failed) await expect(f).rejects.toMatchObject({ code: 'ENOSPC' });
    // This save waited behind the failed save of `a` and was still tried: a failure does not end
    // the line of its id.
    await expect(after).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(byId(await open().load())).toEqual({ a: 1 });
    expect(await names()).toEqual(['a.json']);
    files.full = false;
    await store.save('b', { n: 4 });
    expect(byId(await store.load())).toEqual({ a: 1, b: 4 });
  });

  test('the durable write leaves no temp file, also when it fails', async () => {
    await fs.mkdir(dir, { recursive: true });
    const target = path.join(dir, 'x.json');
    await files.writeDurable(target, 'one');
    await files.writeDurable(target, 'two');
    expect(await fs.readFile(target, 'utf8')).toBe('two');
    await fs.mkdir(path.join(dir, 'sub.json'));
    await fs.writeFile(path.join(dir, 'sub.json', 'keep'), '');
    // The text is written in full and only the rename onto a folder fails, so this reaches the
    // cleanup of a finished temp file.
    await expect(files.writeDurable(path.join(dir, 'sub.json'), 'three')).rejects.toThrow();
    expect(await names()).toEqual(['sub.json', 'x.json']);
  });
});
