/*
 * Checks that names survive the trip into a file URI and back, and that a durable save without the
 * native module goes through a temp file. The URI cases encode with `uriJoin` and decode as
 * Android would, expecting the literal names again. The save case replaces the legacy library's
 * write and move with recorders, so the order of calls is compared and no disk is touched.
 */
import { files, uriJoin } from './files';

/** What Android makes of a file URI: the path, percent-decoded; query and fragment cut off. */
function androidPath(uri: string): string {
  const url = new URL(uri);
  // The suffix appears in no expected path, so a "?" or "#" left unencoded fails the comparison.
  return decodeURIComponent(url.pathname) + (url.search || url.hash ? ' (cut)' : '');
}

describe('uriJoin', () => {
  const base = 'file:///data/user/0/com.quelmo.driver/files/';

  // For example, "a%2F..%2F..%2Fb" is encoded to "a%252F..%252F..%252Fb"; decoding once gives the
  // first text back, with no real slash in it.
  test.each([
    [['shop', 'queue.json'], '/shop/queue.json'],
    [['shop', 'a%2F..%2F..%2Fb'], '/shop/a%2F..%2F..%2Fb'],
    [['shop', 'x?y#z', '50% off.jpg'], '/shop/x?y#z/50% off.jpg'],
    [['shop', 'Büro 1'], '/shop/Büro 1'],
  ])('the names %j stay those names on the phone', (names, rest) => {
    const uri = uriJoin(base, ...names);
    expect(uri.startsWith('file:///data/user/0/com.quelmo.driver/files/shop/')).toBe(true);
    expect(androidPath(uri)).toBe('/data/user/0/com.quelmo.driver/files' + rest);
  });

  test('joins onto a path already joined, without doubling slashes', () => {
    // `base` ends in a slash and the inner result does not; both must give single separators.
    expect(uriJoin(uriJoin(base, 'shop'), 'j1')).toBe('file:///data/user/0/com.quelmo.driver/files/shop/j1');
  });
});

describe('writeDurable on the phone', () => {
  test("without the app's module: a temp file renamed over the target, said once in the log", async () => {
    const legacy = jest.requireMock('expo-file-system/legacy') as Record<string, jest.Mock>;
    const calls: string[] = [];
    const write = jest
      .spyOn(legacy, 'writeAsStringAsync')
      .mockImplementation(async (uri: string) => void calls.push(`write ${uri}`));
    const move = jest
      .spyOn(legacy, 'moveAsync')
      .mockImplementation(
        async ({ from, to }: { from: string; to: string }) => void calls.push(`move ${from} ${to}`),
      );
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    await files.writeDurable('file:///d/shop/queue/a.json', '{}');
    // The second save shows that the notice is not repeated: its flag lives in the module and
    // stays set, so an earlier fallback save in this test file would use the notice up.
    await files.writeDurable('file:///d/shop/queue/b.json', '{}');
    expect(calls).toEqual([
      'write file:///d/shop/queue/a.json.tmp',
      'move file:///d/shop/queue/a.json.tmp file:///d/shop/queue/a.json',
      'write file:///d/shop/queue/b.json.tmp',
      'move file:///d/shop/queue/b.json.tmp file:///d/shop/queue/b.json',
    ]);
    // Counts only lines with this prefix, so other logging cannot disturb the result.
    expect(lines.mock.calls.filter(([l]) => String(l).startsWith('files: '))).toHaveLength(1);
    write.mockRestore();
    move.mockRestore();
    lines.mockRestore();
  });
});
