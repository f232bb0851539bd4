// One model of what can go wrong between the phone and the back end, and the one place that words it for the user.

export const NO_CONNECTION = 'No connection — check your signal and try again';
export const SESSION_ENDED = 'Your session ended — please sign in again';

/**
 * What went wrong with one request. `said` is the back end's own sentence (its "error" member), null when its
 * answer had none. A refusal of status 0 was made on the phone before anything was sent.
 */
export type Problem =
  | { readonly kind: 'offline' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'refused'; readonly status: number; readonly said: string | null }
  | { readonly kind: 'ended'; readonly said: string | null }
  | { readonly kind: 'notFound'; readonly said: string | null }
  | { readonly kind: 'server'; readonly status: number; readonly said: string | null }
  | { readonly kind: 'unreadable' };

/**
 * Where the sentence is shown: an action the user started, a refresh's line over the list, the sign-in form, or
 * the error's own message (the logs, and what the back end said as it said it).
 */
export type Form = 'action' | 'refresh' | 'signIn' | 'plain';

/** The problem of an answer that is no success. */
export function problemOfStatus(status: number, said: string | null): Problem {
  if (status === 401) return { kind: 'ended', said };
  if (status === 404) return { kind: 'notFound', said };
  if (status >= 500) return { kind: 'server', status, said };
  return { kind: 'refused', status, said };
}

/** The answer's status, 0 for problems that had none. */
function statusOf(p: Problem): number {
  switch (p.kind) {
    case 'refused':
    case 'server':
      return p.status;
    case 'ended':
      return 401;
    case 'notFound':
      return 404;
    default:
      return 0;
  }
}

/** What the back end said, or its status when it said nothing. */
function told(p: Problem & { said: string | null }): string {
  return p.said ?? `HTTP ${statusOf(p)}`;
}

/** The user's sentence for a problem, in the form of the place that shows it. */
export function sentence(p: Problem, form: Form): string {
  if (p.kind === 'offline' || p.kind === 'timeout') return NO_CONNECTION;
  if (form === 'signIn') {
    if (p.kind === 'unreadable') return 'The server gave no session — try again';
    const status = statusOf(p);
    if (status === 401) return 'Wrong username or password';
    if (status === 429) return `Too many tries — ${p.said ?? 'wait a minute'}`;
    return p.said ?? `Sign-in failed (HTTP ${status})`;
  }
  if (p.kind === 'ended') return form === 'plain' ? (p.said ?? 'auth required') : SESSION_ENDED;
  const own = p.kind === 'unreadable' ? 'The server’s answer could not be read' : told(p);
  return form === 'refresh' ? `The server answered: ${own}` : own;
}

const names: Record<Problem['kind'], string> = {
  offline: 'Offline',
  timeout: 'Offline',
  ended: 'AuthExpired',
  refused: 'ApiException',
  notFound: 'ApiException',
  server: 'ApiException',
  unreadable: 'ApiException',
};

/** The one error a request fails with: it carries the problem; its message is the problem's plain sentence. */
export class ApiError extends Error {
  constructor(
    readonly problem: Problem,
    form: Form = 'plain',
  ) {
    super(sentence(problem, form));
    this.name = names[problem.kind];
  }

  override toString(): string {
    return this.name === 'Offline' ? this.message : `${this.name}: ${this.message}`;
  }
}

/** The problem an error carries; null for an error that is no request's (a file that cannot be read). */
export function problemOf(e: unknown): Problem | null {
  return e instanceof ApiError ? e.problem : null;
}

/** A problem of the connection or the session, not of the one request: the next request meets it as well. */
export function isLinkProblem(p: Problem | null): boolean {
  return p !== null && (p.kind === 'offline' || p.kind === 'timeout' || p.kind === 'ended');
}

/** Thrown by an answer's reader for an answer without what it must hold. */
export class Unreadable extends Error {}

// The names the tests (and older callers) test errors with; each is a view of ApiError by the problem's kind.

const isNoConnection = (v: unknown) =>
  v instanceof ApiError && ['offline', 'timeout'].includes(v.problem.kind);

/** No answer: no network, or none in time. */
export class Offline extends ApiError {
  constructor() {
    super({ kind: 'offline' });
  }
  static override [Symbol.hasInstance](v: unknown): boolean {
    return isNoConnection(v);
  }
}

/** The back end ended the session (401). */
export class AuthExpired extends ApiError {
  constructor(said: string | null = null) {
    super({ kind: 'ended', said });
  }
  static override [Symbol.hasInstance](v: unknown): boolean {
    return v instanceof ApiError && v.problem.kind === 'ended';
  }
}

/** The back end answered, and not with a success; `status` 0 is a refusal made on the phone. */
export class ApiException extends ApiError {
  constructor(message: string, status = 0) {
    super(status === 0 ? { kind: 'refused', status, said: message } : problemOfStatus(status, message));
  }
  static override [Symbol.hasInstance](v: unknown): boolean {
    return v instanceof ApiError && !isNoConnection(v) && v.problem.kind !== 'ended';
  }
}

/** What a failed refresh says while there is nothing to show; an error that is no request's is said as it is. */
export function refreshSentence(e: unknown): string {
  const problem = problemOf(e);
  if (problem !== null) return sentence(problem, 'refresh');
  return `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
}
