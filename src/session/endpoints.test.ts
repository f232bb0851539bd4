/*
 * Checks how ids and inputs turn into request addresses and bodies. `segment` is tried alone
 * first, then through the path helpers, then through `requestOf` on entries of the real
 * `endpoints` table, so a changed pattern or method there fails here. Nothing is sent and the
 * cases share no state.
 */
import {
  BadSegment,
  chatFileOf,
  chatOf,
  endpoints,
  PATHS,
  requestOf,
  segment,
  shopFinish,
  shopFlag,
  shopJob,
  shopPhotos,
} from './endpoints';

describe('endpoints', () => {
  // Three dots are an ordinary name, unlike one or two, so they pass unchanged.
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

  // The last two hold half a surrogate pair: `encodeURIComponent` throws on them, and `segment`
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

  // Left raw, `a&b=c` would end `dept` at `a` and add a second parameter `b`.
  test('query values are encoded', () => {
    expect(chatOf('a&b=c')).toBe('/api/driver-app/chat?dept=a%26b%3Dc');
    expect(chatFileOf('x y')).toBe('/api/driver-app/chat-file?id=x%20y');
  });

  // The pattern decides where `id` goes: `finishJob` uses it up in the path, while `createJob` has
  // no `:id`, so `J/1` stays in the body unencoded.
  test.each<
    [string, keyof typeof endpoints, Record<string, unknown>, { path: string; body: Record<string, unknown> }]
  >([
    [
      'a GET: the input is its query',
      'chat',
      { dept: 'safety' },
      { path: '/api/driver-app/chat?dept=safety', body: {} },
    ],
    ['a GET with nothing to send', 'me', {}, { path: '/api/driver-app/me', body: {} }],
    [
      'a POST: the segments fill the path, the rest is the body',
      'finishJob',
      { id: 'a/b', noInvoice: true, finishedAt: 'x' },
      { path: '/api/driver-app/shop/jobs/a%2Fb/finish', body: { noInvoice: true, finishedAt: 'x' } },
    ],
    [
      'two segments',
      'shopPhoto',
      { id: 'J 1', photoId: 'p?1' },
      { path: '/api/driver-app/shop/jobs/J%201/photos/p%3F1', body: {} },
    ],
    [
      'a member left undefined is left out',
      'status',
      { loadId: 'L1', status: 'at_pickup', requestId: undefined },
      { path: '/api/driver-app/status', body: { loadId: 'L1', status: 'at_pickup' } },
    ],
    [
      'a member of the body may share no name with a segment',
      'createJob',
      { id: 'J/1', kind: 'wash' },
      { path: '/api/driver-app/shop/jobs', body: { id: 'J/1', kind: 'wash' } },
    ],
  ])('a request: %s', (_n, name, input, want) => {
    expect(requestOf(endpoints[name], input)).toEqual(want);
  });

  // The empty case also covers a missing id, which `requestOf` reads as an empty text.
  test.each(['', '..', '\uD800'])('a segment %j is refused before anything is sent', (id) => {
    expect(() => requestOf(endpoints.shopJob, { id })).toThrow(BadSegment);
  });
});
