import { safeName } from './fileNames';

describe('safeName', () => {
  // The back end's file names, as a chat document is kept under them.
  test.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['\\*?"<>|', '_______'],
    ['', '_'],
    ['.', '_'],
    ['..', '_'],
    ['../../etc', '.._.._etc'],
    ['...', '...'],
    ['plain.xlsx', 'plain.xlsx'],
  ])('safeName(%p) is %p', (name, want) => {
    expect(safeName(name)).toBe(want);
  });

  // The back end's job ids, as a job's folder is named after them.
  test.each([
    ['j-open-1207', 'j-open-1207'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['a/../../b', 'a_.._.._b'],
    ['C:\\x*?"<>|', 'C__x______'],
    ['...', '...'],
  ])('the id %j is the folder name %j', (id, name) => {
    expect(safeName(id)).toBe(name);
  });

  test('control characters are left as they are: the phone keeps the name it was sent', () => {
    expect(safeName('a\u0001b\tc.pdf')).toBe('a\u0001b\tc.pdf');
  });
});
