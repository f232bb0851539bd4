/**
 * One pass at a time over work kept on the phone. A pass asked for while one runs is not lost: one more pass
 * follows the running one (however many were asked for meanwhile), so what was added during a pass is sent too.
 */
export class Passes {
  private current: Promise<void> | null = null;
  private again = false;

  constructor(private readonly pass: () => Promise<void>) {}

  get running(): boolean {
    return this.current !== null;
  }

  /** Resolves when the pass that covers this request has ended; a failing pass rejects its callers. */
  request(): Promise<void> {
    if (this.current) {
      this.again = true;
      return this.current;
    }
    let go!: () => void;
    const started = new Promise<void>((ok) => (go = ok));
    const run = (async () => {
      // The pass itself begins once `running` reads true.
      await started;
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } finally {
        this.current = null;
      }
    })();
    this.current = run;
    go();
    return run;
  }
}
