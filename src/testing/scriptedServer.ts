import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };
export type Reply = {
  status: number;
  body?: string | Buffer;
  delayMs?: number;
  headers?: Record<string, string>;
};

/** A local HTTP server that answers each request with what the test scripted, and records what it saw. */
export async function scriptedServer(answer: (req: Seen) => Reply) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      const r = answer(s);
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(r.status, r.headers ?? {});
        res.end(r.body ?? '');
      };
      if (r.delayMs) setTimeout(send, r.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * One scripted server for a whole test file: started before the first test, closed after the last; what it saw
 * is forgotten before each test and `answer` goes back to `initial`.
 */
export function scriptedServerForFile(initial: (req: Seen) => Reply = () => ({ status: 500 })) {
  let server: Awaited<ReturnType<typeof scriptedServer>> | null = null;
  const seen: Seen[] = [];
  const srv = {
    answer: initial,
    seen,
    get origin(): string {
      if (!server) throw new Error('the scripted server is not running');
      return server.origin;
    },
  };
  beforeAll(async () => {
    server = await scriptedServer((s) => {
      seen.push(s);
      return srv.answer(s);
    });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    seen.length = 0;
    srv.answer = initial;
  });
  return srv;
}
