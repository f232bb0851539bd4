/*
 * Exercises sendDocs, the send run behind the documents sheet, and pageForm, with a scripted
 * session in place of a server. Each case hands `run` a status, the pages and a script of answers;
 * `session` plays the answers back while recording calls and ids, and the assertions compare those
 * records with the outcome and the progress texts. What survives between two presses lives in the
 * memory object, so a second press is tested by passing the same one to two runs. A case that
 * passes none starts from a fresh memory.
 */
import { UserMessage } from '../ui/userMessage';
import { pageForm, POD_FIRST, sendDocs, type Pages, type SendMemory } from './docsSend';

/**
 * The name of the operation, then the arguments worth comparing. The file path and the ids are
 * left out, so a call can be matched with a short literal.
 */
type Call = [string, ...unknown[]];

/** A session whose answers the test scripts, call by call; it records what was asked, in order. */
function session(
  script: { uploads?: (Record<string, unknown> | Error)[]; status?: Record<string, unknown> | Error } = {},
) {
  // Calls of all three kinds share one list, which is what lets a test check that the status comes
  // after the last upload.
  const calls: Call[] = [];
  /** The page and request ids, in the order sent. */
  const ids: string[] = [];
  // Position in script.uploads. It moves by upload, not by page, so on a second press the first
  // answer belongs to the first page still to go.
  let upload = 0;
  return {
    calls,
    ids,
    app: {
      async uploadDoc(loadId: string, type: string, path: string, name: string, pageId?: string) {
        // Recorded before the scripted error is thrown, so an upload that fails still counts as a
        // call.
        calls.push(['upload', loadId, type, name]);
        ids.push(pageId ?? '');
        // An upload with no scripted answer succeeds with an empty object, which neither closes
        // the delivery nor fails.
        const a = script.uploads?.[upload++] ?? {};
        if (a instanceof Error) throw a;
        return a;
      },
      async setStatus(loadId: string, status: string, requestId?: string) {
        calls.push(['status', loadId, status]);
        ids.push(requestId ?? '');
        // One scripted answer serves the status post, since sendDocs posts it at most once per
        // run.
        const a = script.status ?? {};
        if (a instanceof Error) throw a;
        return a;
      },
      async refresh() {
        calls.push(['refresh']);
      },
    },
  };
}

/**
 * The page id is built from the name, so two pages of one test need different names; with the same
 * name the second would be skipped as already gone.
 */
const page = (name: string) => ({ path: `/tmp/${name}`, name, pageId: `p-${name}` });
/**
 * A function rather than a constant: sendDocs adds to the `went` set and may set `closedByPod`,
 * and a shared object would carry that into the next test.
 */
const memory = (): SendMemory => ({ went: new Set(), closedByPod: false, requestId: 'r-1' });

/**
 * Runs one press of the sheet's button. The default for `kept` is evaluated on each call, so runs
 * are independent unless a test passes its own memory. The script starts anew with each call as
 * well.
 */
async function run(
  status: string,
  pages: Pages,
  script: Parameters<typeof session>[0] = {},
  shown = () => true,
  kept = memory(),
) {
  const s = session(script);
  const progress: string[] = [];
  const outcome = await sendDocs({
    app: s.app,
    loadId: 'L-1',
    status,
    pages,
    memory: kept,
    progress: (t) => progress.push(t),
    shown,
  });
  return { outcome, calls: s.calls, ids: s.ids, progress };
}

// The POD rule applies to a delivered status alone; here the send list is empty and the run goes
// straight to the status post. With 0 pages sent the message has no page count.
test('no pages on a loaded sheet posts the status at once and says nothing of pages', async () => {
  const r = await run('picked_up', {});
  expect(r.calls).toEqual([['status', 'L-1', 'picked_up']]);
  expect(r.outcome).toEqual({ kind: 'done', message: 'Status updated ✓' });
});

// A missing pod key and an empty pod list must be treated alike, and receipts do not stand in for
// a POD. The refusal comes before the try block, so not even a refresh is recorded.
test.each<[string, Pages]>([
  ['no pages', {}],
  ['only receipts', { receipt: [page('r.jpg')] }],
  ['an emptied POD list', { pod: [], receipt: [page('r.jpg')] }],
])('a delivery with %s is refused before anything is sent', async (_, pages) => {
  const r = await run('delivered', pages);
  expect(r.outcome).toEqual({ kind: 'failed', note: POD_FIRST, offline: false });
  expect(r.calls).toEqual([]);
});

// The receipt key is written first on purpose: the order comes from the kinds of the status, pod
// before receipt, and not from the order of keys in `pages`. The amount 512.5 is shown with two
// decimals as $512.50.
test('POD pages go first in the order picked, then receipts, then the status', async () => {
  const r = await run(
    'delivered',
    { receipt: [page('lumper.jpg')], pod: [page('pod1.jpg'), page('pod2.pdf')] },
    { status: { addedToStatement: 512.5 } },
  );
  expect(r.calls).toEqual([
    ['upload', 'L-1', 'pod', 'pod1.jpg'],
    ['upload', 'L-1', 'pod', 'pod2.pdf'],
    ['upload', 'L-1', 'receipt', 'lumper.jpg'],
    ['status', 'L-1', 'delivered'],
  ]);
  expect(r.progress).toEqual([
    'Sending page 1 of 3…',
    'Sending page 2 of 3…',
    'Sending page 3 of 3…',
    'Updating status…',
  ]);
  expect(r.outcome).toEqual({
    kind: 'done',
    message: 'Delivered ✓ — $512.50 added to your statement this week · 3 page(s) sent',
  });
});

// The first answer sets closedByPod, but the loop still runs through b.jpg and c.jpg. Afterwards
// refresh takes the place of the status post, because uploads do not fetch the summary themselves.
test('a POD that closes the delivery: the rest is still sent, no status is posted, the summary is fetched', async () => {
  const r = await run(
    'delivered',
    { pod: [page('a.jpg'), page('b.jpg')], receipt: [page('c.jpg')] },
    { uploads: [{ autoDelivered: true }, {}, {}] },
  );
  expect(r.calls.map((c) => c[0])).toEqual(['upload', 'upload', 'upload', 'refresh']);
  // "Updating status…" is announced just before the status post, so its absence here confirms that
  // branch was not entered.
  expect(r.progress.at(-1)).toBe('Sending page 3 of 3…');
  expect(r.outcome).toEqual({ kind: 'done', message: 'Delivered ✓ — closed on your POD · 3 page(s) sent' });
});

// An answer closes the delivery on a delivered sheet when its status is "delivered"; the same
// answer on a loaded sheet does not. The text "true" is not accepted for the flag.
test.each<[string, string, Record<string, unknown>, boolean]>([
  ['status delivered', 'delivered', { status: 'delivered' }, true],
  ['status delivered', 'picked_up', { status: 'delivered' }, false],
  ['autoDelivered as a text', 'delivered', { autoDelivered: 'true' }, false],
])('an upload answer with %s on a %s sheet (%j) is judged right', async (_, status, answer, closed) => {
  // The page kind has to belong to the status: a pod page on a picked_up sheet would be left out
  // of the send list and no upload would happen.
  const pages: Pages = status === 'delivered' ? { pod: [page('a.jpg')] } : { bol: [page('a.jpg')] };
  const r = await run(status, pages, { uploads: [answer] });
  expect(r.calls.some((c) => c[0] === 'status')).toBe(!closed);
});

// The sentence depends on what the back end answered. A multi-drop answer wins over an amount, so
// the 90 in the first row is not mentioned. An amount of 0 is still a number and gives $0.00,
// while the text "512.5" falls back to the plain sentence.
test.each<[string, Record<string, unknown>, string]>([
  [
    'a drop of a multi-drop load',
    { multiStop: true, stopsDone: 2, stopsTotal: 3, addedToStatement: 90 },
    'Stop 2 of 3 delivered ✓',
  ],
  [
    'counts as texts, shown as they came',
    { multiStop: true, stopsDone: '1', stopsTotal: '3' },
    'Stop 1 of 3 delivered ✓',
  ],
  ['an amount that is no number', { addedToStatement: '512.5' }, 'Status updated ✓'],
  ['an amount of 0', { addedToStatement: 0 }, 'Delivered ✓ — $0.00 added to your statement this week'],
])('status answer for %s', async (_, answer, message) => {
  const r = await run('delivered', { pod: [page('a.jpg')] }, { status: answer });
  expect(r.outcome).toEqual({ kind: 'done', message: `${message} · 1 page(s) sent` });
});

// The loop stops at the first failure: a.jpg went, b.jpg failed and c.jpg is not tried. That makes
// 2 upload calls but a count of 1 of 3, as a page is counted after its answer has arrived.
test('the second of three pages failing tells how many reached the office', async () => {
  const r = await run(
    'delivered',
    { pod: [page('a.jpg'), page('b.jpg'), page('c.jpg')] },
    { uploads: [{}, new UserMessage('No connection — check your signal and try again')] },
  );
  expect(r.outcome).toEqual({
    kind: 'failed',
    note: 'No connection — check your signal and try again — 1 of 3 page(s) were sent; press the button again to finish',
    offline: true,
  });
  expect(r.calls.filter((c) => c[0] === 'upload')).toHaveLength(2);
});

// With nothing sent the note is the bare sentence; once a page went, the count and the advice to
// press again are added. A plain Error gets the "Something went wrong" prefix. `offline` stays
// false in these rows because none carries the no-connection sentence.
test.each<[string, Parameters<typeof session>[0], string]>([
  [
    'the first page fails: the sentence alone',
    { uploads: [new UserMessage('Load not found')] },
    'Load not found',
  ],
  [
    'the status post fails after every page',
    { status: new UserMessage('Server busy') },
    'Server busy — 2 of 2 page(s) were sent; press the button again to finish',
  ],
  [
    'a failure that is not a sentence',
    { uploads: [new Error('file gone')] },
    'Something went wrong: file gone',
  ],
])('%s', async (_, script, note) => {
  const r = await run('delivered', { pod: [page('a.jpg'), page('b.jpg')] }, script);
  expect(r.outcome).toEqual({ kind: 'failed', note, offline: false });
});

// A refusal saying the load already has this status means an earlier post got through, so the run
// fetches the summary and finishes. The text must match exactly: another status or a capital A
// leaves it a failure.
test.each<[string, string, boolean]>([
  ['picked_up', 'already picked_up', true],
  ['delivered', 'already delivered', true],
  ['picked_up', 'already delivered', false],
  ['picked_up', 'Already picked_up', false],
])('a %s sheet refused with %j counts as done: %s', async (status, refusal, done) => {
  const pages: Pages = status === 'delivered' ? { pod: [page('a.jpg')] } : {};
  const r = await run(status, pages, { status: new UserMessage(refusal) });
  if (done) {
    expect(r.calls.at(-1)).toEqual(['refresh']);
    expect(r.outcome.kind).toBe('done');
  } else {
    expect(r.outcome).toEqual({
      kind: 'failed',
      note:
        status === 'delivered'
          ? `${refusal} — 1 of 1 page(s) were sent; press the button again to finish`
          : refusal,
      offline: false,
    });
  }
});

// Closing the sheet does not cancel the send. `shown` is asked once the work is over, so the page
// and the status still go out and just the message is dropped.
test('a sheet closed while sending says nothing', async () => {
  let open = true;
  const s = session();
  const outcome = await sendDocs({
    app: {
      ...s.app,
      uploadDoc: async (...a) => {
        // Closes the sheet in the middle of the first upload, before the scripted session answers.
        open = false;
        return s.app.uploadDoc(...a);
      },
    },
    loadId: 'L-1',
    status: 'picked_up',
    pages: { bol: [page('a.jpg')] },
    memory: memory(),
    progress: () => {},
    shown: () => open,
  });
  expect(outcome).toEqual({ kind: 'gone' });
});

describe('a press after a failure', () => {
  const pages: Pages = { pod: [page('a.jpg'), page('b.jpg')], receipt: [page('c.jpg')] };
  const offline = new UserMessage('No connection — check your signal and try again');

  test('sends only the pages that have not gone, under their ids, then the status under the same request id', async () => {
    // Passed to both presses below; it holds the id of a.jpg after the first one.
    const kept = memory();
    const first = await run('delivered', pages, { uploads: [{}, offline] }, () => true, kept);
    expect(first.outcome).toMatchObject({ kind: 'failed', offline: true });
    // The script is empty, so both remaining uploads and the status post succeed.
    const second = await run('delivered', pages, {}, () => true, kept);
    expect(second.calls).toEqual([
      ['upload', 'L-1', 'pod', 'b.jpg'],
      ['upload', 'L-1', 'receipt', 'c.jpg'],
      ['status', 'L-1', 'delivered'],
    ]);
    // Repeating the same ids lets the back end recognise a page or a step it already has when the
    // first answer was lost.
    expect(second.ids).toEqual(['p-b.jpg', 'p-c.jpg', 'r-1']);
    // The counter starts from the pages already in memory: 1 went before, so b.jpg is page 2. The
    // closing message likewise counts all 3, not the 2 sent by this press.
    expect(second.progress[0]).toBe('Sending page 2 of 3…');
    expect(second.outcome).toEqual({ kind: 'done', message: 'Status updated ✓ · 3 page(s) sent' });
  });

  test('after every page went and the status failed, posts the status alone', async () => {
    const kept = memory();
    await run('delivered', pages, { status: offline }, () => true, kept);
    const again = await run('delivered', pages, {}, () => true, kept);
    expect(again.calls).toEqual([['status', 'L-1', 'delivered']]);
  });

  // The first press stores closedByPod before b.jpg fails. The second press gets empty answers for
  // b.jpg and c.jpg, so the flag in memory is the sole reason the status is not posted.
  test('a POD that closed the delivery on the first press still holds on the second', async () => {
    const kept = memory();
    await run('delivered', pages, { uploads: [{ autoDelivered: true }, offline] }, () => true, kept);
    const again = await run('delivered', pages, {}, () => true, kept);
    expect(again.calls.map((c) => c[0])).toEqual(['upload', 'upload', 'refresh']);
    expect(again.outcome).toEqual({
      kind: 'done',
      message: 'Delivered ✓ — closed on your POD · 3 page(s) sent',
    });
  });
});

// The ending of the name decides, whatever its case; ".pdf" in the middle does not count, and
// other endings are listed as photos.
test.each<[string, string]>([
  ['SCAN.PDF', 'PDF'],
  ['scan.pdf.jpg', 'photo'],
  ['bol.heic', 'photo'],
])('%s is listed as %s', (name, form) => {
  expect(pageForm(name)).toBe(form);
});
