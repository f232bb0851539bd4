/**
 * Switches that make the dev back end behave like a bad link.
 *
 * A prefix is matched against the start of the request URL (path and query), and may begin with a
 * method: "POST /api/driver-app/chat" leaves GET chat alone, "/api/driver-app/chat?" hits only GET chat.
 */
export type DropWhen = 'before' | 'after';

interface Rule {
  method: string | null;
  prefix: string;
  left: number;
}

interface FailRule extends Rule {
  status: number;
  error: string;
}

interface DropRule extends Rule {
  when: DropWhen;
}

function rule(pathPrefix: string, count: number): Rule {
  const m = /^([A-Z]+)\s+(.*)$/.exec(pathPrefix);
  return { method: m ? m[1] : null, prefix: m ? m[2] : pathPrefix, left: count };
}

function take<T extends Rule>(
  rules: T[],
  method: string,
  url: string,
  also: (r: T) => boolean = () => true,
): T | null {
  const hit = rules.find(
    (r) => r.left > 0 && (r.method === null || r.method === method) && url.startsWith(r.prefix) && also(r),
  );
  if (!hit) return null;
  hit.left -= 1;
  rules.splice(0, rules.length, ...rules.filter((r) => r.left > 0));
  return hit;
}

export class Faults {
  /** Extra wait before every API request is handled, in real milliseconds. */
  delayMs = 0;
  private fails: FailRule[] = [];
  private drops: DropRule[] = [];

  /** The next `count` matching requests are answered `status` with {"error": error}, and nothing is stored. */
  failNext(
    pathPrefix: string,
    count = 1,
    status = 503,
    error = 'The server is busy — try again in a moment',
  ): void {
    this.fails.push({ ...rule(pathPrefix, count), status, error });
  }

  /**
   * The next `count` matching requests lose their connection without an answer: 'before' the back end
   * did anything, or 'after' it stored the work (the upload that timed out although it arrived).
   */
  dropNext(pathPrefix: string, count = 1, when: DropWhen = 'before'): void {
    this.drops.push({ ...rule(pathPrefix, count), when });
  }

  /** Back to a good link. */
  clear(): void {
    this.delayMs = 0;
    this.fails = [];
    this.drops = [];
  }

  /** Whether any switch is still waiting for its request. */
  get armed(): boolean {
    return this.fails.length > 0 || this.drops.length > 0;
  }

  takeFail(method: string, url: string): { status: number; error: string } | null {
    const hit = take(this.fails, method, url);
    return hit ? { status: hit.status, error: hit.error } : null;
  }

  takeDrop(method: string, url: string, when: DropWhen): boolean {
    return take(this.drops, method, url, (r) => r.when === when) !== null;
  }
}
