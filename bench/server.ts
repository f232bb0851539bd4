// The dev back end in a process of its own, so the side under test does not share its thread with the server.
// Prints the origin on its first line and runs until its standard input closes.
import path from 'node:path';

import { createDevServer } from '../devserver/server';

async function start(): Promise<void> {
  const webRoot = process.argv[2] ? path.resolve(process.argv[2]) : null;
  const server = createDevServer({ webRoot });
  const origin = await server.listen(Number(process.env.BENCH_PORT ?? 0));
  process.stdout.write(`${origin}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
