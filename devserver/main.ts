// `npm start`: the dev back end on 127.0.0.1, serving the web build, with the dev accounts printed.
import path from 'node:path';

import { createDevServer } from './server';

function ms(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a whole number (milliseconds, or the port), not "${raw}".`);
    process.exit(1);
  }
  return n;
}

async function main(): Promise<void> {
  const port = ms('PORT', process.env.PORT) ?? 8080;
  const quiet = process.env.DEVSERVER_QUIET === '1';
  const server = createDevServer({
    officeReplyMs: ms('OFFICE_REPLY_MS', process.env.OFFICE_REPLY_MS),
    invoicePendingMs: ms('INVOICE_PENDING_MS', process.env.INVOICE_PENDING_MS),
    // The static file server takes only absolute folders; a relative one is read from the working folder.
    webRoot: process.env.WEB_ROOT ? path.resolve(process.env.WEB_ROOT) : undefined,
    // Method, path and status only: bodies and headers (passwords, tokens) never reach the log.
    log: quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
  });

  let origin: string;
  try {
    origin = await server.listen(port);
  } catch (e) {
    const code = (e as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE' ? `Port ${port} is already in use — set PORT to another one.` : String(e),
    );
    process.exit(1);
  }

  const rows = server.state.accounts.map((a) => [a.user, a.password, a.who]);
  const width = (i: number) =>
    Math.max(...rows.map((r) => r[i].length), ['user', 'password'][i]?.length ?? 0);
  const line = (r: string[]) => `  ${r[0].padEnd(width(0))}  ${r[1].padEnd(width(1))}  ${r[2]}`;
  console.log(`\nQuelmo dev back end: ${origin}`);
  console.log(`Open ${origin} in a browser (a phone-sized window) to use the app.\n`);
  console.log('Dev accounts (development only):');
  console.log(line(['user', 'password', 'who']));
  for (const r of rows) console.log(line(r));
  console.log(
    `\nOffice replies after ${server.state.options.officeReplyMs} ms, invoices are read after ${server.state.options.invoicePendingMs} ms.\n`,
  );

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
