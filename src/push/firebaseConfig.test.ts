/*
 * Checks that pushOptions copies only the four required strings and gives null when one is
 * missing, blank or no text, or when the platform is the web.
 */
import { pushOptions } from './firebaseConfig';

const full = { apiKey: 'k', appId: '1:2:android:3', messagingSenderId: '2', projectId: 'quelmo' };

test('the four options of a push project are taken as they are', () => {
  expect(pushOptions({ ...full, storageBucket: 'b' }, 'android')).toEqual(full);
});

// The projectId ' ' gives null only because pushOptions trims before comparing.
test.each([
  ['no project in the build', null, 'android'],
  ['the browser', full, 'web'],
  ['a missing value', { apiKey: 'k', appId: 'a', projectId: 'p' }, 'android'],
  ['an empty value', { ...full, projectId: ' ' }, 'android'],
  ['a value that is no text', { ...full, messagingSenderId: 2 }, 'android'],
])('none for %s', (_, raw, os) => {
  expect(pushOptions(raw, os)).toBeNull();
});
