/**
 * @jest-environment ./src/format.zoneEnv.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
test('tz', () => {
  console.log(new Date(Date.UTC(2024, 2, 7, 9, 5)).getHours(), new Date(0).getTimezoneOffset(), process.env.TZ);
});
