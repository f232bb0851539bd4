/*
 * Checks that ids and query values come out percent-encoded in back-end paths, and that an id no
 * path segment can carry throws `BadSegment` instead of producing an address.
 */
import {
  BadSegment,
  chatFileOf,
  chatOf,
  PATHS,
  segment,
  shopFinish,
  shopFlag,
  shopJob,
  shopPhotos,
} from './endpoints';

describe('endpoints', () => {
  // '...' passes unchanged because only the exact ids '.' and '..' are refused.
  test.each([
    ['J-1', 'J-1'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['...', '...'],
    ['$&', '%24%26'],
    ['ü', '%C3%BC'],
  ])('segment(%j) is %j', (id, want) => {
    expect(segment(id)).toBe(want);
  });

  // The last two ids hold lone surrogates: `encodeURIComponent` throws on them, and `segment`
  // turns that into `BadSegment`.
  test.each(['', '.', '..', '\uD800', 'x\uDC00'])('segment(%j) is refused', (id) => {
    expect(() => segment(id)).toThrow(BadSegment);
  });

  test('job paths fill the route patterns the dev back end registers', () => {
    expect(shopJob('a/b')).toBe('/api/driver-app/shop/jobs/a%2Fb');
    expect(shopPhotos('J 1')).toBe('/api/driver-app/shop/jobs/J%201/photos');
    expect(shopFinish('J1')).toBe('/api/driver-app/shop/jobs/J1/finish');
    expect(shopFlag('J1')).toBe('/api/driver-app/shop/jobs/J1/flag');
    expect(PATHS.shopPhotos).toBe('/api/driver-app/shop/jobs/:id/photos');
    expect(() => shopFlag('..')).toThrow(BadSegment);
  });

  test('query values are encoded', () => {
    expect(chatOf('a&b=c')).toBe('/api/driver-app/chat?dept=a%26b%3Dc');
    expect(chatFileOf('x y')).toBe('/api/driver-app/chat-file?id=x%20y');
  });
});
