/*
 * Follows a failed request from the server's reply to the words a user reads. Hand-built problems
 * go through `sentence` in its four forms, then through `ApiError` to see which of the older class
 * names accept them by `instanceof`. The last group runs `Api` against a scripted server whose
 * next answer sits in the shared variable `reply`, so a test has to set `reply` before it makes
 * its call.
 */
import { Api } from './api';
import type { Files } from '../platform/files.types';
import {
  ApiError,
  ApiException,
  AuthExpired,
  NO_CONNECTION,
  Offline,
  problemOf,
  SESSION_ENDED,
  sentence,
  type Form,
  type Problem,
} from './problem';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { scriptedServer, type Reply } from '../testing/scriptedServer';

/**
 * `said` has no default in these builders, so a row must state whether the back end gave a
 * sentence; null leads to fallback wording such as `HTTP 400`.
 */
const refused = (status: number, said: string | null): Problem => ({ kind: 'refused', status, said });
const ended = (said: string | null): Problem => ({ kind: 'ended', said });
const notFound = (said: string | null): Problem => ({ kind: 'notFound', said });
const server = (status: number, said: string | null): Problem => ({ kind: 'server', status, said });

// The form can outrank what the back end said. For a 401 saying `no such user`, sign-in shows
// `Wrong username or password` while an action repeats the words; for an ended session only the
// plain form gives `expired`.
describe('the sentence of a problem', () => {
  // Each row: the problem, then its sentence after an action, over a refresh, at sign-in, as the error's message.
  test.each<[string, Problem, Record<Form, string>]>([
    [
      'no connection',
      { kind: 'offline' },
      { action: NO_CONNECTION, refresh: NO_CONNECTION, signIn: NO_CONNECTION, plain: NO_CONNECTION },
    ],
    [
      'no answer in time',
      { kind: 'timeout' },
      { action: NO_CONNECTION, refresh: NO_CONNECTION, signIn: NO_CONNECTION, plain: NO_CONNECTION },
    ],
    [
      'a refusal with the back end’s sentence',
      refused(409, 'Accept the load first.'),
      {
        action: 'Accept the load first.',
        refresh: 'The server answered: Accept the load first.',
        signIn: 'Accept the load first.',
        plain: 'Accept the load first.',
      },
    ],
    [
      'a refusal without one',
      refused(400, null),
      {
        action: 'HTTP 400',
        refresh: 'The server answered: HTTP 400',
        signIn: 'Sign-in failed (HTTP 400)',
        plain: 'HTTP 400',
      },
    ],
    [
      'a refusal made on the phone',
      refused(0, 'This file is not on the company server — it was not fetched'),
      {
        action: 'This file is not on the company server — it was not fetched',
        refresh: 'The server answered: This file is not on the company server — it was not fetched',
        signIn: 'This file is not on the company server — it was not fetched',
        plain: 'This file is not on the company server — it was not fetched',
      },
    ],
    [
      'the password refused',
      refused(401, 'no such user'),
      {
        action: 'no such user',
        refresh: 'The server answered: no such user',
        signIn: 'Wrong username or password',
        plain: 'no such user',
      },
    ],
    [
      'too many tries, with the wait',
      refused(429, 'try again in 5 minutes'),
      {
        action: 'try again in 5 minutes',
        refresh: 'The server answered: try again in 5 minutes',
        signIn: 'Too many tries — try again in 5 minutes',
        plain: 'try again in 5 minutes',
      },
    ],
    [
      'too many tries, nothing said',
      refused(429, null),
      {
        action: 'HTTP 429',
        refresh: 'The server answered: HTTP 429',
        signIn: 'Too many tries — wait a minute',
        plain: 'HTTP 429',
      },
    ],
    [
      'the session ended',
      ended('expired'),
      {
        action: SESSION_ENDED,
        refresh: SESSION_ENDED,
        signIn: 'Wrong username or password',
        plain: 'expired',
      },
    ],
    [
      'the session ended, nothing said',
      ended(null),
      {
        action: SESSION_ENDED,
        refresh: SESSION_ENDED,
        signIn: 'Wrong username or password',
        plain: 'auth required',
      },
    ],
    [
      'not found',
      notFound(null),
      {
        action: 'HTTP 404',
        refresh: 'The server answered: HTTP 404',
        signIn: 'Sign-in failed (HTTP 404)',
        plain: 'HTTP 404',
      },
    ],
    [
      'a server fault with its sentence',
      server(500, 'Something went wrong on the dev server.'),
      {
        action: 'Something went wrong on the dev server.',
        refresh: 'The server answered: Something went wrong on the dev server.',
        signIn: 'Something went wrong on the dev server.',
        plain: 'Something went wrong on the dev server.',
      },
    ],
    [
      'a gateway’s page',
      server(502, null),
      {
        action: 'HTTP 502',
        refresh: 'The server answered: HTTP 502',
        signIn: 'Sign-in failed (HTTP 502)',
        plain: 'HTTP 502',
      },
    ],
    [
      'an answer without what it must hold',
      { kind: 'unreadable' },
      {
        action: 'The server’s answer could not be read',
        refresh: 'The server answered: The server’s answer could not be read',
        signIn: 'The server gave no session — try again',
        plain: 'The server’s answer could not be read',
      },
    ],
  ])('%s', (_name, problem, want) => {
    // The forms come from the keys of `want`; its type is a full `Record<Form, string>`, so a new
    // `Form` does not compile until the rows word it.
    const got = Object.fromEntries((Object.keys(want) as Form[]).map((f) => [f, sentence(problem, f)]));
    expect(got).toEqual(want);
  });
});

describe('the older names are views of the one error', () => {
  test.each<[Problem, 'Offline' | 'AuthExpired' | 'ApiException']>([
    [{ kind: 'offline' }, 'Offline'],
    [{ kind: 'timeout' }, 'Offline'],
    [ended(null), 'AuthExpired'],
    [refused(409, 'x'), 'ApiException'],
    [refused(0, 'x'), 'ApiException'],
    [notFound(null), 'ApiException'],
    [server(503, null), 'ApiException'],
    [{ kind: 'unreadable' }, 'ApiException'],
  ])('%j is %s and nothing else', (problem, name) => {
    // An `ApiError` built directly is no subclass instance: the ordinary prototype check would
    // answer false for all three names. The classes override `Symbol.hasInstance` to look at the
    // problem's kind instead.
    const e = new ApiError(problem);
    expect({
      Offline: e instanceof Offline,
      AuthExpired: e instanceof AuthExpired,
      ApiException: e instanceof ApiException,
    }).toEqual({
      Offline: name === 'Offline',
      AuthExpired: name === 'AuthExpired',
      ApiException: name === 'ApiException',
    });
    // `name` comes from a separate table keyed by kind, so that table and the `instanceof`
    // overrides have to change together.
    expect(e.name).toBe(name);
    expect(problemOf(e)).toEqual(problem);
  });

  test('errors that are no request’s carry no problem', () => {
    expect(problemOf(new TypeError('x'))).toBeNull();
    expect(problemOf('x')).toBeNull();
    // The override tests for `ApiError` before it reads `problem.kind`; a `TypeError` has no
    // `problem`, and reading on would throw.
    expect(new TypeError('x') instanceof ApiException).toBe(false);
  });
});

describe('what the client sees becomes a problem', () => {
  const files = {} as Files;
  let reply: Reply;
  let srv: Awaited<ReturnType<typeof scriptedServer>>;
  beforeAll(async () => {
    // The arrow looks `reply` up when it is called. Passing the variable itself would hand over
    // undefined, since this hook runs before a test has set it.
    srv = await scriptedServer(() => reply);
  });
  afterAll(() => srv.close());

  // The default origin is evaluated at the call, when `beforeAll` has filled `srv`. Each call
  // builds its own prefs and tokens, so rows share no session. The `normal` limit of 80 is what
  // the reply delayed by 300 ms overruns.
  const client = (origin = srv.origin) =>
    new Api(origin, new MemoryPrefs(), new MemoryTokens('t'), files, { limits: { normal: 80 } });
  // Turns the outcome into a value to compare. A success gives a string and an error that is no
  // `ApiError` gives null; neither equals an expected problem, so both fail the test.
  const problemFrom = (p: Promise<unknown>) =>
    p.then(
      () => 'no failure',
      (e: unknown) => problemOf(e),
    );

  // The body counts as well as the status: a numeric `error` arrives as the text `42`, and a
  // missing or HTML body leaves `said` null.
  test.each<[string, Reply, Problem]>([
    [
      '400 with a sentence',
      { status: 400, body: '{"error":"Type a message first."}' },
      refused(400, 'Type a message first.'),
    ],
    ['409 with a number', { status: 409, body: '{"error":42}' }, refused(409, '42')],
    ['401', { status: 401, body: '{"error":"expired"}' }, ended('expired')],
    ['401 without a body', { status: 401 }, ended(null)],
    ['404', { status: 404, body: '{"error":"Job not found."}' }, notFound('Job not found.')],
    ['500', { status: 500, body: '{"error":"boom"}' }, server(500, 'boom')],
    ['503, an HTML page', { status: 503, body: '<html></html>' }, server(503, null)],
    ['an answer later than the limit', { status: 200, body: '{}', delayMs: 300 }, { kind: 'timeout' }],
  ])('a call answered %s', async (_n, r, want) => {
    reply = r;
    expect(await problemFrom(client().get('/api/driver-app/me'))).toEqual(want);
  });

  test('no one listening is no connection', async () => {
    // Passes its own origin, so the `reply` left by an earlier row plays no part; the test relies
    // on nothing listening on that local port.
    expect(await problemFrom(client('http://127.0.0.1:9').get('/x'))).toEqual({ kind: 'offline' });
  });

  // Sign-in classifies differently from the `get` calls above: a 401 stays `refused`, as there is
  // no session to end, and a 201 is refused even though its body holds a token.
  test.each<[string, Reply, Problem]>([
    ['401: the password, not a session', { status: 401, body: '{"error":"no"}' }, refused(401, 'no')],
    ['200 without a token', { status: 200, body: '{"role":"driver"}' }, { kind: 'unreadable' }],
    ['201 with a token', { status: 201, body: '{"token":"t"}' }, refused(201, null)],
  ])('sign-in answered %s', async (_n, r, want) => {
    reply = r;
    expect(await problemFrom(client().login('u', 'p'))).toEqual(want);
  });
});
