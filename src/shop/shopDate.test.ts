/**
 * @jest-environment ./src/testing/zoneEnv.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { shortDate } from './shopHomeScreen';

test.each<[string, string]>([
  // 02:30 UTC on the 8th is still the evening of the 7th in New York.
  ['2024-05-08T02:30:00.000Z', '5/7/2024'],
  ['2024-12-31T23:59:00', '12/31/2024'],
  ['2025-01-05', '1/5/2025'],
  ['', ''],
  ['not a time', ''],
])('the start date of %j is %j', (startedAt, shown) => {
  expect(shortDate(startedAt)).toBe(shown);
});
