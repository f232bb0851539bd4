/*
 * Pins both directions: typed text to number, where whatever does not read gives 0, and number to
 * text without an exponent.
 */
import { plainDecimal, readNumber } from './numbers';

// "1,234.50" turns into "1.234.50", which has two points and therefore reads as 0.
test.each<[string, number]>([
  ['385,40', 385.4],
  [' 385.40 ', 385.4],
  ['112,5', 112.5],
  ['1,234.50', 0],
  ['', 0],
  ['abc', 0],
  ['12abc', 0],
  ['-5', -5],
  ['.5', 0.5],
  ['2e3', 2000],
  ['1e999', 0],
  ['Infinity', 0],
  ['NaN', 0],
  ['0x10', 0],
])('typed %j reads as %j', (typed, value) => {
  expect(readNumber(typed)).toBe(value);
});

test.each<[number, string]>([
  [0.65, '0.65'],
  [1, '1.0'],
  [1.58, '1.58'],
  [0, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1000000000000000000000.0'],
  [5e-7, '0.0000005'],
  [-0.5, '-0.5'],
])('rate %p is written %j', (rate, text) => {
  expect(plainDecimal(rate)).toBe(text);
});
