/** @jest-environment jsdom */
import { CaptureFiles } from '../testing/captureFiles';
import { asJpegName, baseName, fitScale, mimeTypes } from './pickers.types';
import { pickers } from './pickers.web';
import { scanner } from './scanner.web';
import { chooseFiles, pickedEntryName } from './webChooser';

const mockFiles: { current: CaptureFiles | null } = { current: null };
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock". The getter puts off the read until files is used, so the pickers
// see the instance made for the current test, not the initial null.
jest.mock('./files', () => ({
  get files() {
    return mockFiles.current;
  },
}));

// This jsdom has no Blob.arrayBuffer; the browsers the app runs in do.
if (!Blob.prototype.arrayBuffer) {
  // A plain function, not an arrow, so that `this` is the blob being read.
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(r.result as ArrayBuffer);
      r.onerror = () => reject(r.error);
      r.readAsArrayBuffer(this);
    });
  };
}

type Answer = { files: File[] } | 'cancel';
/**
 * Unlike `opened`, this is not reset between tests, so each test that opens a chooser sets it
 * first.
 */
let answer: Answer = 'cancel';
let opened: HTMLInputElement[] = [];

beforeEach(async () => {
  mockFiles.current = await CaptureFiles.create();
  opened = [];
  // The user's choice in the chooser, as the browser reports it.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function click(this: HTMLInputElement) {
    const input = this;
    opened.push(input);
    // Read at the click, so a test that changes the answer later cannot alter a choice already
    // under way.
    const a = answer;
    // The event comes after click() has returned, so listeners added just after the click still
    // hear it.
    setTimeout(() => {
      if (a === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        // An input's own `files` accepts only a FileList, so a property on this one element hides
        // it with a plain array.
        Object.defineProperty(input, 'files', { value: a.files, configurable: true });
        input.dispatchEvent(new Event('change'));
      }
    }, 0);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await mockFiles.current?.dispose();
});

const file = (name: string, text: string, type = '') => new File([text], name, { type });

describe('the file chooser', () => {
  test('asks with the accepted types and gives the chosen files in order, then leaves no input behind', async () => {
    answer = { files: [file('a.pdf', 'A'), file('b.png', 'B')] };
    const chosen = await chooseFiles({ accept: '.pdf,.png', multiple: true, capture: 'environment' });
    expect(chosen!.map((f) => f.name)).toEqual(['a.pdf', 'b.png']);
    expect(opened[0].accept).toBe('.pdf,.png');
    expect(opened[0].multiple).toBe(true);
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  // Closing can show up as a cancel event or as a change event with an empty list; both must give
  // null and remove the input.
  test.each<Answer>(['cancel', { files: [] }])('gives none when closed without a choice (%p)', async (a) => {
    answer = a;
    expect(await chooseFiles({ accept: 'image/*', multiple: false })).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('web pickers', () => {
  test('files are limited to the extensions and copied into the temporary folder under their own names', async () => {
    answer = { files: [file('POD 1.pdf', '%PDF-1.4', 'application/pdf'), file('../../queue.json', '{}')] };
    const picked = await pickers.files({ extensions: ['pdf', 'jpg', 'jpeg', 'png', 'heic'], multiple: true });
    expect(opened[0].accept).toBe('.pdf,.jpg,.jpeg,.png,.heic');
    // The .json file comes back although its extension was not asked for: the list reaches the
    // input's accept but does not filter the result. Its empty type is reported as null.
    expect(picked!.map((p) => [p.name, p.size, p.mime])).toEqual([
      ['POD 1.pdf', 8, 'application/pdf'],
      ['../../queue.json', 2, null],
    ]);
    const f = mockFiles.current!;
    for (const p of picked!) {
      expect(p.path!.startsWith(f.join(f.temp, 'picked') + '/')).toBe(true);
    }
    // A name from outside never leaves the picked file's own folder.
    expect(picked![1].path!.endsWith('/.._.._queue.json')).toBe(true);
    expect(await f.readText(picked![0].path!)).toBe('%PDF-1.4');
  });

  test('one file only when one is asked for; none when cancelled', async () => {
    // The chooser hands over two files despite multiple being false, so the picker itself has to
    // keep just the first.
    answer = { files: [file('a.csv', '1,2'), file('b.csv', '3,4')] };
    const one = await pickers.files({ extensions: ['csv'], multiple: false });
    expect(one!.map((p) => p.name)).toEqual(['a.csv']);
    expect(opened[0].multiple).toBe(false);
    answer = 'cancel';
    expect(await pickers.files({ extensions: ['csv'], multiple: true })).toBeNull();
  });

  test('the camera asks for the rear camera; a photo the browser cannot draw is kept as it came', async () => {
    // These ten bytes are no real image, so drawing fails and the name, size and type must stay
    // those of the original, with no change to .jpg.
    answer = { files: [file('IMG_1.HEIC', 'heic bytes', 'image/heic')] };
    const photo = await pickers.camera({ quality: 85, maxWidth: 2000, maxHeight: 2000 });
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(opened[0].accept).toBe('image/*');
    expect(photo).toMatchObject({ name: 'IMG_1.HEIC', size: 10, mime: 'image/heic' });
    expect(await mockFiles.current!.readText(photo!.path!)).toBe('heic bytes');
  });

  test('the web scanner hands on at most the pages asked for', async () => {
    // Four files against a limit of three; the texts p1 to p3 show that the first ones are kept,
    // in order.
    answer = { files: [1, 2, 3, 4].map((n) => file(`page${n}.jpg`, `p${n}`)) };
    const pages = await scanner.scan({ maxPages: 3 });
    expect(pages).toHaveLength(3);
    expect(await Promise.all(pages!.map((p) => mockFiles.current!.readText(p)))).toEqual(['p1', 'p2', 'p3']);
    answer = 'cancel';
    expect(await scanner.scan({ maxPages: 10 })).toBeNull();
  });
});

describe('picker helpers', () => {
  // Separators, the colon and control characters each become one underscore; a name that is empty
  // or only dots becomes a single underscore.
  test.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['ok name.jpg', 'ok name.jpg'],
    ['a\u0001b\nc\u001f.pdf', 'a_b_c_.pdf'],
  ])('pickedEntryName(%p) is %p', (name, safe) => {
    expect(pickedEntryName(name)).toBe(safe);
  });

  // jpg and jpeg share one type, which is listed once. CSV is matched in lower case and gives two
  // types. The unknown zzz discards the pdf type already found and allows any file.
  test.each([
    [
      ['pdf', 'jpg', 'jpeg', 'png', 'heic'],
      ['application/pdf', 'image/jpeg', 'image/png', 'image/heic'],
    ],
    [
      ['xlsx', 'CSV'],
      [
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'text/csv',
        'text/comma-separated-values',
      ],
    ],
    [['pdf', 'zzz'], ['*/*']],
  ])('mimeTypes(%p)', (exts, types) => {
    expect(mimeTypes(exts)).toEqual(types);
  });

  // The query is cut off before the path is split, so "42?x=1" gives 42, and the empty part after
  // a trailing slash is skipped.
  test.each([
    ['file:///data/cache/ImagePicker/abc%20d.jpg', 'abc d.jpg'],
    ['content://media/external/images/42?x=1', '42'],
    ['/temp/picked/1-1/', '1-1'],
    ['', 'file'],
  ])('baseName(%p) is %p', (uri, name) => {
    expect(baseName(uri)).toBe(name);
  });

  // Only the last extension is replaced, and a dot in first place does not start one, so .hidden
  // keeps its whole name.
  test.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['a.b.png', 'a.b.jpg'],
  ])('asJpegName(%p) is %p', (name, jpeg) => {
    expect(asJpegName(name)).toBe(jpeg);
  });

  // The tighter limit decides: 2200 × 4400 fits in width, but its height gives 2200 / 4400 = 0.5.
  // A limit left undefined is ignored, and a photo already inside stays at 1, never enlarged.
  test.each([
    [4000, 3000, 2000, 2000, 0.5],
    [3000, 4000, 2000, 2000, 0.5],
    [5200, 3900, 2600, undefined, 0.5],
    [1000, 800, 2600, undefined, 1],
    [2200, 4400, 2200, 2200, 0.5],
  ])('fitScale(%i × %i inside %p × %p) is %p', (w, h, mw, mh, s) => {
    expect(fitScale(w, h, mw, mh)).toBe(s);
  });
});
