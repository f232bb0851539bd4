// A dev back end of a test's own, reachable from the test: its state can be changed behind the app's back.
import path from 'node:path';

import { test as base } from '@playwright/test';

import { createDevServer, type DevServer } from '../devserver/server';

export const test = base.extend<{ server: DevServer & { origin: string }; origin: string }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = createDevServer({
        webRoot: path.resolve(process.env.QUELMO_WEB_ROOT ?? 'dist'),
        officeReplyMs: 500,
        // An invoice stays in its reading for the whole test.
        invoicePendingMs: 600_000,
      });
      const origin = await server.listen(0);
      await provide(Object.assign(server, { origin }));
      await server.close();
    },
    { scope: 'test' },
  ],
  origin: async ({ server }, provide) => {
    await provide(server.origin);
  },
  baseURL: async ({ origin }, provide) => {
    await provide(origin);
  },
});
