/*
 * Checks the exact words spoken for a message and where a long text is cut. The first group runs a
 * table through spokenText; the second mostly calls cut directly, with texts built so that the
 * 400-character limit falls on a chosen character.
 */
import { cut, spokenText } from './readAloud';

/**
 * Written out here, since the module keeps its own copy private; both must change together.
 */
const REST = '… the rest is in the app';

describe('what is said for a message', () => {
  test.each([
    ['a text', 'dispatch', 'Door 14 is open', null, 'Dispatch: Door 14 is open'],
    ['surrounding space', 'safety', '  Chains required on I-80 \n', null, 'Safety: Chains required on I-80'],
    ['a department the app does not know', 'yard', 'Gate code 4411', null, 'yard: Gate code 4411'],
    ['a photo alone', 'dispatch', '', { name: 'Dock 14.jpg', photo: true }, 'Dispatch sent a photo'],
    [
      'a file alone',
      'accounting',
      '',
      { name: 'Settlement last week.pdf', photo: false },
      'Accounting sent a file, Settlement last week.pdf',
    ],
    [
      'a photo with its caption',
      'dispatch',
      'This is the dock you want — door 14.',
      { name: 'Dock 14.jpg', photo: true },
      'Dispatch sent a photo: This is the dock you want — door 14.',
    ],
    ['an empty text without a file says nothing', 'dispatch', '   ', null, ''],
  ])('%s', (_case, dept, text, file, said) => {
    expect(spokenText(dept, text, file)).toBe(said);
  });
});

describe('the 400-character cut', () => {
  // For n above 0 the result is 3n - 1 characters long, so words(133) has 398.
  const words = (n: number) => Array.from({ length: n }, (_, k) => `w${k % 10}`).join(' ');

  test('400 characters are read whole; a longer text is cut', () => {
    const exact = 'a'.repeat(399) + '.';
    expect(cut(exact)).toBe(exact);
    // The character after the limit is a space, so all 400 are kept at first; the full stop then
    // goes as trailing punctuation.
    expect(cut(`${exact} b`)).toBe(`${'a'.repeat(399)}${REST}`);
  });

  test('the cut falls between words: the word across the limit goes, no piece of it stays', () => {
    // "w0 w1 …": every word is 2 characters and a space, so the 134th word spans characters 399 to 401.
    const text = words(200);
    const out = cut(text);
    expect(out.endsWith(REST)).toBe(true);
    const kept = out.slice(0, -REST.length);
    expect(kept.length).toBeLessThanOrEqual(400);
    // The space after the kept part shows that the cut fell at the end of a word.
    expect(text.startsWith(`${kept} `)).toBe(true);
    expect(kept).toBe(words(133));
  });

  test('a word that ends right at the limit stays', () => {
    // 395 + 1 + 4 is exactly 400, and a space follows, so no step back is needed.
    const text = `${'x'.repeat(395)} abcd efgh`;
    expect(cut(text)).toBe(`${'x'.repeat(395)} abcd${REST}`);
  });

  test('punctuation left hanging before the cut is dropped', () => {
    // The limit falls inside "then", so the cut steps back to just after "stop, " and the comma
    // and space are stripped.
    const text = `${'x'.repeat(390)} stop, then go on`;
    expect(cut(text)).toBe(`${'x'.repeat(390)} stop${REST}`);
  });

  test('one word longer than the limit is cut at the limit', () => {
    // Looking back for a space reaches the start of the text, so the limit itself stays the cut.
    expect(cut('z'.repeat(500))).toBe(`${'z'.repeat(400)}${REST}`);
  });

  test('characters are counted as read, so an emoji is never split in two', () => {
    const text = `${'🚚'.repeat(399)} ok go`;
    const out = cut(text);
    expect(out).toBe(`${'🚚'.repeat(399)}${REST}`);
    // 400 of them are 800 code units, and still 400 characters.
    expect(cut('🚚'.repeat(400))).toBe('🚚'.repeat(400));
  });

  test('the department comes before a cut text', () => {
    // The limit counts the message text alone; "Dispatch: " comes on top of it.
    expect(spokenText('dispatch', words(200), null)).toBe(`Dispatch: ${words(133)}${REST}`);
  });
});
