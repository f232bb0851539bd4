/*
 * Checks the address table in both directions: a stack is written to a path and a path is read
 * back to a stack, with the signed-in role passed in as a flag. One table holds paths that open a
 * screen over Root, the other holds paths that fall back to Root alone. Nothing is mounted; the
 * functions run on plain state objects.
 */
import { linkingFor, pathOfState, stateOfPath } from './linking';
import type { RootStackParamList, ScreenName } from '../session/navigation';

/**
 * Distributes over the screen names, so a name stays tied to its own params; two separate unions
 * would let a case pair Chat with the params of Photo.
 */
type Front = { [S in ScreenName]: { name: S; params: RootStackParamList[S] } }[ScreenName];

/**
 * Index 1 puts the given screen in front, so the path is taken from it and not from Root below.
 */
const stack = (front: Front) => ({
  index: 1,
  routes: [
    { name: 'Root', key: 'root-1' },
    { key: 'front-1', ...front },
  ],
});

/** Names and params of a read stack, without the keys and matched paths the library adds. */
const shape = (s: ReturnType<typeof stateOfPath>) =>
  s.routes.map((r) => ({ name: r.name, params: r.params }));

describe('every screen has an address that opens it again', () => {
  // back is given only where reading returns other params than were written, as with the ticket
  // that the path drops.
  const cases: { front: Front; path: string; back?: Front['params']; worker: boolean }[] = [
    { front: { name: 'Chat', params: { dept: 'dispatch' } }, path: '/chat/dispatch', worker: false },
    // A department a push tag brought: whatever it is, one path segment.
    { front: { name: 'Chat', params: { dept: 'a b/c?' } }, path: '/chat/a%20b%2Fc%3F', worker: false },
    {
      front: {
        name: 'Photo',
        params: { file: { id: 'f/1', name: 'POD #2 & more.jpg', mime: 'image/jpeg', size: 20480 } },
      },
      path: '/photo/f%2F1?name=POD%20%232%20%26%20more.jpg&mime=image%2Fjpeg&size=20480',
      worker: false,
    },
    // The waiting opener's ticket is this page's memory: it is not written, and a reload has none.
    {
      front: { name: 'NewJob', params: { wash: true, ticket: 3 } },
      path: '/new/wash',
      back: { wash: true },
      worker: true,
    },
    { front: { name: 'NewJob', params: { wash: false } }, path: '/new/repair', worker: true },
    { front: { name: 'ShopJob', params: { id: 'local-7f3a' } }, path: '/job/local-7f3a', worker: true },
  ];
  test.each(cases)('$path', ({ front, path, back, worker }) => {
    expect(pathOfState(stack(front))).toBe(path);
    // The start stays under it, so the title bar's back arrow and the browser's Back lead there.
    expect(shape(stateOfPath(path, worker))).toEqual([
      { name: 'Root', params: undefined },
      { name: front.name, params: back ?? front.params },
    ]);
  });

  test('the start is the origin, whatever the root shows', () => {
    expect(pathOfState({ routes: [{ name: 'Root' }] })).toBe('/');
    expect(shape(stateOfPath('/', false))).toEqual([{ name: 'Root', params: undefined }]);
  });
});

describe('an address that does not make its screen opens the start', () => {
  // A size of -1 fails the digits-only pattern. A repeated size comes in as a list, which textsOf
  // leaves out, so read finds no size and returns null. The role cases would open their screen
  // with the flag the other way round, so the role alone sends them to the start.
  const cases: { why: string; path: string; worker: boolean }[] = [
    { why: 'unknown path', path: '/settings', worker: false },
    { why: 'a file name for a page', path: '/index.html', worker: false },
    { why: 'no department', path: '/chat/', worker: false },
    { why: 'a job of neither kind', path: '/new/paint', worker: true },
    { why: 'a photo without its type', path: '/photo/f1?name=a.jpg&size=3', worker: false },
    { why: 'a photo of no size', path: '/photo/f1?name=a.jpg&mime=image/jpeg&size=-1', worker: false },
    { why: 'a size given twice', path: '/photo/f1?name=a.jpg&mime=image/jpeg&size=1&size=2', worker: false },
    { why: 'a shop job for a driver', path: '/job/j1', worker: false },
    { why: 'a new job for a driver', path: '/new/repair', worker: false },
    { why: "a driver's chat for a shop worker", path: '/chat/dispatch', worker: true },
    {
      why: "a driver's photo for a shop worker",
      path: '/photo/f1?name=a&mime=image/png&size=1',
      worker: true,
    },
    { why: 'a broken escape', path: '/chat/%E0%A4%A', worker: false },
  ];
  test.each(cases)('$why: $path', ({ path, worker }) => {
    expect(shape(stateOfPath(path, worker))).toEqual([{ name: 'Root', params: undefined }]);
  });
});

test('query texts the screen does not take are left out of its params', () => {
  expect(shape(stateOfPath('/chat/safety?dept=dispatch&x=1', false))[1]).toEqual({
    name: 'Chat',
    params: { dept: 'safety' },
  });
});

test('the linking options ask who is signed in at each reading', () => {
  // One object changes between two readings of the same path: a role copied when linkingFor is
  // called would still give Root alone the second time.
  const app = { isWorker: false };
  const linking = linkingFor(app);
  const read = (p: string) => linking.getStateFromPath!(p, linking.config)?.routes.map((r) => r.name);
  expect(read('/job/j1')).toEqual(['Root']);
  app.isWorker = true;
  expect(read('/job/j1')).toEqual(['Root', 'ShopJob']);
  expect(linking.getPathFromState!(stack({ name: 'ShopJob', params: { id: 'j1' } }), linking.config)).toBe(
    '/job/j1',
  );
});
