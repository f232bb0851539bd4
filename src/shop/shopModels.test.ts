/*
 * Checks how the shop's records are read, written and named, with fixed tables for known cases and
 * random input for rules that must hold in general. The two JSON readers are held to different
 * standards: a back-end record must survive any JSON value by falling back to defaults, while the
 * phone's queue form must come back unchanged and fails on a count that is no number. Further
 * groups cover when a job counts as unsent, how photos are counted across phone and server, and
 * the exact text of ids, folder names, extensions and coordinates.
 */
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';

import { nodeRandom } from '../testing/nodeRandom';
import {
  coord,
  dn,
  InvoiceLine,
  InvoiceRead,
  jobFolder,
  LocalJob,
  LocalPhoto,
  newId,
  photoExt,
  ServerPhoto,
  ShopJob,
  Unit,
} from './shopModels';

// Numbers and numeric texts are read; the rest gives null. The empty text matters because plain
// `Number('')` would give 0, turning a missing amount into a real one. A decimal comma is refused,
// not read as 12 or 1250.
describe('dn', () => {
  test.each<[unknown, number | null]>([
    [91.8, 91.8],
    [0, 0],
    ['12.50', 12.5],
    ['  7 ', 7],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['12,50', null],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
    [{ v: 1 }, null],
  ])('%j reads %j', (v, expected) => {
    expect(dn(v)).toBe(expected);
  });
});

describe('records from the back end', () => {
  // Each row is a list of arguments, hence the double brackets: `[[1, 2]]` passes the array `[1,
  // 2]` as the one value.
  test.each([[[1, 2]], [7], [null], ['job'], [undefined]])('a job read from %j has every default', (v) => {
    const j = ShopJob.fromJson(v);
    expect(j).toMatchObject({
      id: '',
      kind: '',
      status: '',
      readState: '',
      noInvoice: false,
      flagged: false,
      read: null,
    });
    expect(j.photos).toEqual([]);
    // The trailing space is expected: an empty type is labelled as a truck, and the number after
    // it is empty.
    expect(j.unit.label).toBe('Truck ');
  });

  // Being an object is what counts, not its content, so `{}` already flags the job. An array does
  // not, although `typeof` calls it an object too.
  test.each<[unknown, boolean]>([
    [null, false],
    ['text', false],
    [[1], false],
    [{}, true],
    [{ note: 'x' }, true],
  ])('flag %j makes flagged %s', (flag, flagged) => {
    expect(ShopJob.fromJson({ flag }).flagged).toBe(flagged);
  });

  test.each([[null], ['read'], [[{ vendor: 'x' }]]])('read %j gives no reading', (read) => {
    expect(ShopJob.fromJson({ read }).read).toBeNull();
  });

  // Mixes good fields with wrong types to show that each falls back on its own. The id 12 becomes
  // "12" and the quantity "1" becomes 1, but the text "true" and the number 1 are not taken as
  // true.
  test('a full job is read field by field, numbers as texts included', () => {
    const j = ShopJob.fromJson({
      id: 12,
      kind: 'wash',
      description: 'Road salt',
      status: 'to_check',
      startedAt: '2025-01-02T03:04:05.000Z',
      readState: 'pending',
      unit: { type: 'trailer', number: 5304 },
      photos: [{ id: 'p1', slot: 'unit', url: '/api/x/p1', mime: 'image/jpeg' }, 'junk'],
      noInvoice: 'true',
      read: {
        vendor: 'Blue Beacon',
        invoiceNo: 'BB-1',
        lines: [{ description: 'Wash', qty: '1', amount: 65 }, {}],
        tax: '12.50',
        total: 91.8,
        adds: 1,
      },
      finishedAt: 'ignored',
    });
    expect(j.id).toBe('12');
    expect(j.unit.label).toBe('Trailer 5304');
    // The junk entry is kept as an empty photo, not dropped, which is why `count('')` below gives
    // 1.
    expect(j.photos).toEqual([
      new ServerPhoto({ id: 'p1', slot: 'unit', url: '/api/x/p1', mime: 'image/jpeg' }),
      new ServerPhoto({ id: '', slot: '', url: '', mime: '' }),
    ]);
    expect(j.count('unit')).toBe(1);
    expect(j.count('')).toBe(1);
    expect(j.noInvoice).toBe(false);
    expect(j.read).toEqual(
      new InvoiceRead({
        vendor: 'Blue Beacon',
        invoiceNo: 'BB-1',
        invoiceDate: '',
        lines: [
          new InvoiceLine({ description: 'Wash', partNo: '', qty: 1, amount: 65 }),
          new InvoiceLine({ description: '', partNo: '', qty: null, amount: null }),
        ],
        tax: 12.5,
        total: 91.8,
        adds: false,
      }),
    );
  });

  test('a tax that is no number, or missing, reads none', () => {
    expect(InvoiceRead.fromJson({ tax: 'twelve' }).tax).toBeNull();
    expect(InvoiceRead.fromJson({}).tax).toBeNull();
    expect(InvoiceRead.fromJson({ adds: true }).adds).toBe(true);
  });

  // The type is compared exactly, case included, and whatever is not "trailer" is labelled a
  // truck.
  test.each([
    ['truck', 'Truck 7'],
    ['TRAILER', 'Truck 7'],
    ['', 'Truck 7'],
    ['trailer', 'Trailer 7'],
  ])('a unit of type %j is labelled %j', (type, label) => {
    expect(new Unit(type, '7').label).toBe(label);
  });

  test('units are equal by type and number', () => {
    expect(new Unit('truck', '1').equals(Unit.fromJson({ type: 'truck', number: 1 }))).toBe(true);
    expect(new Unit('truck', '1').equals(new Unit('trailer', '1'))).toBe(false);
    // Both pairs read "a b c" when joined by a space, so the key has to keep type and number apart
    // or two units would be taken for one.
    expect(new Unit('a', 'b c').key).not.toBe(new Unit('a b', 'c').key);
    expect(Object.keys(new Unit('truck', '9').toJson())).toEqual(['type', 'number']);
  });

  test('no JSON value makes a back-end record fail to read', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // The random value is tried as the whole record, as its fields and inside the reading,
        // because a reader may cope at one depth and throw at another.
        for (const job of [
          v,
          { id: v, read: v, photos: v, unit: v, flag: v },
          { read: { lines: v, tax: v } },
        ]) {
          const j = ShopJob.fromJson(job);
          expect(typeof j.id).toBe('string');
          expect(Array.isArray(j.photos)).toBe(true);
        }
        expect(typeof InvoiceRead.fromJson(v).vendor).toBe('string');
        expect(typeof Unit.fromJson(v).label).toBe('string');
      }),
    );
  });
});

describe('queue records', () => {
  const unit = new Unit('truck', '1207');
  // A function, not a shared object: the tests below change the job's fields, and one test's
  // changes must not reach the next.
  const fresh = () =>
    LocalJob.new({
      description: 'Mirror',
      id: 'j1',
      kind: 'repair',
      lat: 29.76,
      lng: null,
      startedAt: '2025-05-01T10:00:00.000Z',
      unit,
    });

  test('a new job starts empty and unsent', () => {
    const j = fresh();
    expect(j).toMatchObject({
      created: false,
      photos: [],
      serverCounts: {},
      finishWanted: false,
      noInvoice: false,
      finishedAt: '',
      error: null,
    });
    // Unsent with no photos and no finish, because `created` is still false.
    expect(j.unsent).toBe(true);
    expect(j.isWash).toBe(false);
  });

  test('the queue form has its keys in order and reads back to the same job', () => {
    const j = fresh();
    j.created = true;
    j.photos = [
      new LocalPhoto({
        id: 'p1',
        slot: 'before',
        path: '/x/p1.jpg',
        takenAt: '2025-05-01T10:01:00.000Z',
        lat: 41,
        lng: -87.5,
        sent: true,
      }),
    ];
    j.error = 'Unknown truck "9".';
    const json = j.toJson();
    // `Object.keys` gives the order in which the keys were added, so this fixes the order in the
    // stored text as well.
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'unit',
      'description',
      'startedAt',
      'lat',
      'lng',
      'created',
      'photos',
      'serverCounts',
      'finishWanted',
      'noInvoice',
      'finishedAt',
      'error',
    ]);
    expect(Object.keys(json.photos[0])).toEqual(['id', 'slot', 'path', 'takenAt', 'lat', 'lng', 'sent']);
    const text = JSON.stringify(json);
    expect(LocalJob.fromJson(JSON.parse(text))).toEqual(j);
    const none = fresh();
    expect(LocalJob.fromJson(JSON.parse(JSON.stringify(none.toJson())))).toEqual(none);
    // Checked on its own because `JSON.stringify` leaves out undefined fields; a null error has to
    // stay in the text.
    expect(JSON.parse(JSON.stringify(none.toJson())).error).toBeNull();
  });

  // Reading is lenient in places: 2.9 is cut to 2, and the number 404 becomes text. `created`
  // still needs a real true, so the text "true" leaves the job as not yet created.
  test('reading the queue form: a count cut to a whole number, any error value as text', () => {
    const j = LocalJob.fromJson({ id: 'a', serverCounts: { before: 2.9 }, error: 404, created: 'true' });
    expect(j.serverCounts).toEqual({ before: 2 });
    expect(j.error).toBe('404');
    expect(j.created).toBe(false);
  });

  // Unlike in a back-end record, no default is put in: even the numeric text "2" throws, so a
  // damaged count does not pass as 0.
  test.each([['2'], [null], [{}]])('a count of %j makes the read fail', (v) => {
    expect(() => LocalJob.fromJson({ id: 'a', serverCounts: { before: v } })).toThrow();
  });

  test('unsent: each of the three reasons on its own', () => {
    const j = fresh();
    // Rules out the first reason, so the unsent photo and then the wanted finish are each seen
    // alone. Marking the photo sent brings `unsent` back to false in between.
    j.created = true;
    expect(j.unsent).toBe(false);
    j.photos = [
      new LocalPhoto({ id: 'p', slot: 'after', path: '/p', takenAt: '', lat: null, lng: null, sent: false }),
    ];
    expect(j.unsent).toBe(true);
    j.photos[0].sent = true;
    expect(j.unsent).toBe(false);
    j.finishWanted = true;
    expect(j.unsent).toBe(true);
  });

  test('a job taken up from the back end counts its server photos once', () => {
    const server = ShopJob.fromJson({
      id: 's1',
      kind: 'repair',
      noInvoice: true,
      photos: [{ slot: 'before' }, { slot: 'before' }, { slot: 'invoice' }],
    });
    const j = LocalJob.fromServer(server);
    // All four slots are present, with 0 where the server has no photo. The server's `noInvoice`
    // is true here, yet the local job starts with false.
    expect(j.serverCounts).toEqual({ before: 2, after: 0, unit: 0, invoice: 1 });
    expect(Object.keys(j.serverCounts)).toEqual(['before', 'after', 'unit', 'invoice']);
    expect(j).toMatchObject({
      created: true,
      noInvoice: false,
      lat: null,
      lng: null,
      error: null,
      finishedAt: '',
    });
    expect(j.count('before')).toBe(2);
    j.photos = [
      new LocalPhoto({ id: 'p', slot: 'before', path: '/p', takenAt: '', lat: null, lng: null, sent: false }),
    ];
    // The count is the server's 2 plus the 1 photo held on the phone. Marking that photo sent
    // leaves it at 3, as `serverCounts` does not change and the photo must not be counted twice.
    expect(j.count('before')).toBe(3);
    j.photos[0].sent = true;
    expect(j.count('before')).toBe(3);
  });
});

describe('newId', () => {
  test('is a version 4 UUID in lower case', () => {
    for (let k = 0; k < 200; k++) {
      const id = newId(nodeRandom);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  // All ones and all zeros show exactly which bits are overwritten: the seventh byte goes from ff
  // to 4f or from 00 to 40, the ninth from ff to bf or from 00 to 80.
  test('keeps the random bits and sets only the version and variant', () => {
    expect(newId({ bytes: () => new Uint8Array(16).fill(0xff) })).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(newId({ bytes: () => new Uint8Array(16) })).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('names and fields', () => {
  // The last row is the longest name allowed: "€" takes 3 bytes in UTF-8, so 85 of them make 255.
  // Three dots are an ordinary name, unlike one or two.
  test.each([
    ['3f2b6a1e-52c1-4c1e-9a8e-0c1d2e3f4a5b'],
    ['j-open-1207'],
    ['...'],
    ['x#y%z'],
    ['€'.repeat(85)],
  ])('the plain id %j keeps its own name as its folder', (id) => {
    expect(jobFolder(id)).toBe(id);
  });

  const digest = /^~[0-9a-f]{64}$/;
  // These ids cannot serve as a folder name as they stand, or would clash with one. 256 bytes is
  // one over the limit. An id that already looks like a digest name is hashed too, otherwise it
  // could equal the folder of another id.
  test.each([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a slash', 'a/b'],
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', 'x\udc00'],
    ['a NUL', 'a\u0000b'],
    ['300 bytes of UTF-8', '€'.repeat(100)],
    ['256 bytes', 'a'.repeat(256)],
    ["the queue file's name", 'queue.json'],
    ['the form of a digest name', `~${'0'.repeat(64)}`],
  ])('an id with %s gets a digest name', (_, id) => {
    expect(jobFolder(id)).toMatch(digest);
    expect(jobFolder(id)).toBe(jobFolder(id));
  });

  test('the digest is SHA-256 of the UTF-16 code units, so ids UTF-8 cannot tell apart still differ', () => {
    const utf16 = (t: string) => Buffer.from(t, 'utf16le');
    // Encoding to UTF-8 turns every lone surrogate into the same replacement character, so a hash
    // of that would give these two ids one folder. The UTF-16 bytes keep them apart.
    expect(jobFolder('\ud800')).toBe(`~${createHash('sha256').update(utf16('\ud800')).digest('hex')}`);
    expect(jobFolder('\ud800')).not.toBe(jobFolder('\udbff'));
    // Swapping the slash for an underscore would make these two collide.
    expect(jobFolder('a/b')).not.toBe(jobFolder('a_b'));
  });

  test('no two ids share a folder, and every name is a valid file name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => {
        for (const name of [jobFolder(a), jobFolder(b)]) {
          expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
          // Refuses NUL, the characters Windows forbids in file names, and names made of zero, one
          // or two dots.
          expect(name).not.toMatch(/[\u0000/\\:*?"<>|]|^\.{0,2}$/);
          expect(name.isWellFormed()).toBe(true);
        }
        // Random pairs can be equal, and equal ids must share a folder, so the check is for
        // different ones.
        if (a !== b) expect(jobFolder(a)).not.toBe(jobFolder(b));
      }),
      { numRuns: 2000 },
    );
  });

  // The extension is what follows the last dot of the file name, in lower case. A dot in a
  // directory name does not count, "JPEG" becomes "jpg", and a missing or empty extension falls
  // back to "jpg".
  test.each([
    ['/tmp/IMG_1.JPEG', 'jpg'],
    ['/tmp/scan', 'jpg'],
    ['/tmp/page.png', 'png'],
    ['/tmp/dir.v2/photo', 'jpg'],
    ['file:///data/cache/a.b.HEIC', 'heic'],
    ['/tmp/odd.', 'jpg'],
  ])('a photo from %j is kept as .%s', (path, ext) => {
    expect(photoExt(path)).toBe(ext);
  });

  // Whole numbers get ".0", and small ones are written out in full where JavaScript's own text for
  // 1e-7 would use an exponent.
  test.each([
    [41, '41.0'],
    [41.87812, '41.87812'],
    [-87.5, '-87.5'],
    [0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
  ])('the coordinate %p is sent as %j', (n, text) => {
    expect(coord(n)).toBe(text);
  });
});
