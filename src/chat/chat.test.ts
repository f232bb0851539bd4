/*
 * Pins down the pure helpers of the chat module: reading the server's messages leniently, sorting
 * attachments by type, naming and measuring files, the 90-day limit and the Base64 coding. No
 * server or app state is needed. The time-dependent helpers get a fixed date as their last
 * argument, so the results do not depend on when the tests run.
 */
import {
  allowedName,
  base64,
  ChatFile,
  ChatMessage,
  deptLabel,
  departments,
  extensionOf,
  fileSize,
  gone,
  photoName,
  readMessages,
} from './chat';

describe('departments', () => {
  test('four in the contact card order, unknown keys shown as themselves', () => {
    // The entries are spread into an array so that their order is compared too.
    expect([...departments.entries()]).toEqual([
      ['dispatch', 'Dispatch'],
      ['accounting', 'Accounting'],
      ['maintenance', 'Maintenance'],
      ['safety', 'Safety'],
    ]);
    expect(deptLabel('safety')).toBe('Safety');
    expect(deptLabel('payroll')).toBe('payroll');
  });
});

describe('ChatMessage.fromJson', () => {
  test('a full office message with a file', () => {
    const msg = ChatMessage.fromJson({
      from: 'office',
      text: 'Call me',
      at: '2025-03-03T10:00:00Z',
      byName: 'Dana',
      file: { id: 'f1', name: 'rate.pdf', mime: 'application/pdf', size: '2048' },
    });
    expect(msg).toMatchObject({
      mine: false,
      text: 'Call me',
      at: '2025-03-03T10:00:00Z',
      byName: 'Dana',
      sending: false,
    });
    expect(msg.file).toMatchObject({ id: 'f1', name: 'rate.pdf', mime: 'application/pdf', size: 2048 });
  });

  // The match is exact and case-sensitive; anything but "driver" counts as the office.
  test.each([
    ['from driver', { from: 'driver' }, true],
    ['from Driver', { from: 'Driver' }, false],
    ['no from', {}, false],
  ])('mine: %s', (_, j, mine) => {
    expect(ChatMessage.fromJson(j).mine).toBe(mine);
  });

  test.each([null, 7, 'text', [1, 2]])('an element %p that is not an object gives an empty message', (v) => {
    expect(ChatMessage.fromJson(v)).toMatchObject({
      mine: false,
      text: '',
      at: '',
      byName: '',
      sending: false,
      file: null,
    });
  });

  test('lenient members: numbers as text, a file that is not an object is none, size rounded', () => {
    const msg = ChatMessage.fromJson({ text: 42, byName: null, file: 'x' });
    expect(msg.text).toBe('42');
    expect(msg.byName).toBe('');
    expect(msg.file).toBeNull();
    // A number is rounded, 10.6 to 11, but text has to be a whole number: "2048" is read above,
    // while "12.5" falls back to 0.
    expect(ChatFile.fromJson({ size: 10.6 }).size).toBe(11);
    expect(ChatFile.fromJson({ size: '12.5' }).size).toBe(0);
    expect(ChatFile.fromJson({ id: 5 }).id).toBe('5');
  });

  test('readMessages keeps the order and reads only a list under "messages"', () => {
    // The stray 3 becomes an empty message and keeps its place, so the list stays as long as the
    // server's.
    expect(readMessages({ messages: [{ text: 'a' }, 3, { text: 'b' }] }).map((x) => x.text)).toEqual([
      'a',
      '',
      'b',
    ]);
    expect(readMessages({ messages: {} })).toEqual([]);
    expect(readMessages([{ text: 'a' }])).toEqual([]);
    expect(readMessages(null)).toEqual([]);
  });
});

describe('ChatFile kinds', () => {
  // The type must match exactly, so capitals or an added charset give none of the three kinds.
  // HEIC is not a photo here, although allowedName accepts the extension.
  test.each([
    ['image/jpeg', true, false, false],
    ['image/png', true, false, false],
    ['image/webp', true, false, false],
    ['image/gif', true, false, false],
    ['image/heic', false, false, false],
    ['IMAGE/JPEG', false, false, false],
    ['application/pdf', false, true, false],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', false, false, true],
    ['application/vnd.ms-excel', false, false, true],
    ['text/csv', false, false, true],
    ['text/csv; charset=utf-8', false, false, false],
    ['', false, false, false],
  ])('%p', (mime, photo, pdf, sheet) => {
    const f = new ChatFile({ id: '1', name: 'n', mime, size: 1 });
    expect([f.isPhoto, f.isPdf, f.isSheet]).toEqual([photo, pdf, sheet]);
  });
});

describe('names', () => {
  // The extension is compared without regard to case and needs a dot before it, so the bare name
  // "pdf" is refused.
  test.each([
    ['scan.PDF', true],
    ['photo.HEIC', true],
    ['image.BMP', false],
    ['noextension', false],
    ['pdf', false],
    ['archive.tar.csv', true],
    ['trailingdot.', false],
  ])('allowedName(%p) is %p', (name, ok) => {
    expect(allowedName(name)).toBe(ok);
  });

  test('extensionOf takes the part after the last dot', () => {
    expect(extensionOf('a.b.XLSX')).toBe('xlsx');
    expect(extensionOf('none')).toBeNull();
  });

  test.each([
    ['IMG_1.JPG', 'Photo 2025-03-03 07.05.09.jpg'],
    ['IMG_2.HEIC', 'Photo 2025-03-03 07.05.09.heic'],
    ['image', 'Photo 2025-03-03 07.05.09.jpg'],
    ['shot.bmp', 'Photo 2025-03-03 07.05.09.bmp'],
  ])('photoName from %p', (picked, want) => {
    // Months count from 0 in this constructor, so 2 is March, and the time is local, as in the
    // expected name. The picked name gives only its extension, jpg when it has none.
    expect(photoName(picked, new Date(2025, 2, 3, 7, 5, 9))).toBe(want);
  });
});

describe('fileSize', () => {
  // Kilobytes round up: 1025 bytes is just over 1 KB and reads 2 KB. The step to megabytes goes by
  // the byte count, so 1,048,575 still reads 1024 KB and one byte more reads 1.0 MB.
  test.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10_485_760, '10.0 MB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

describe('gone', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  // A negative extraMs makes the date later: 90 days with -1000 is one second too young to be
  // gone.
  const daysAgo = (d: number, extraMs = 0) =>
    new Date(now.getTime() - d * 86_400_000 - extraMs).toISOString();
  // The limit itself counts as gone. A date that cannot be read counts as kept, so the attachment
  // stays reachable.
  test.each([
    ['exactly 90 days', daysAgo(90), true],
    ['one second short of 90 days', daysAgo(90, -1000), false],
    ['89 days', daysAgo(89), false],
    ['a year', daysAgo(365), true],
    ['in the future', daysAgo(-100), false],
    ['unreadable', 'yesterday', false],
    ['empty', '', false],
  ])('%s', (_, at, want) => {
    expect(gone(at, now)).toBe(want);
  });
});

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder of a division by three, and with it each form of padding;
  // the larger ones check long input.
  test.each([0, 1, 2, 3, 4, 5, 255, 9000, 20_000])('matches the standard coding for %p bytes', (n) => {
    // 37 is odd, so the pattern passes through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: n }, (_, k) => (k * 37 + 11) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
