// Starts bench/server.ts as a child process and gives its origin.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ROOT } from './common';

export interface Running {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The promise settles on whichever comes first, the child's first stdout line, which server.ts
 * writes only once it is listening, or its exit.
 */
export function spawnServer(webRoot?: string, port?: number): Promise<Running> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(ROOT, 'bench', 'server.ts'), ...(webRoot ? [webRoot] : [])], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(port ? { BENCH_PORT: String(port) } : {}) },
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The exit that stop() brings about later meets an already settled promise, so this reject
    // then changes nothing.
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    lines.once('line', (origin) => {
      resolve({
        origin: origin.trim(),
        child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            // Ending stdin makes server.ts close and exit; the exit listener is attached first so
            // that exit cannot be missed.
            child.stdin!.end();
          }),
      });
    });
  });
}
