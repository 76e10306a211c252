import { test as base, expect } from '@playwright/test';
import { startServer } from '../scripts/server-process.mjs';

export interface RunningServer {
  url: string;
  dbFile: string;
}

/** One real server with a fresh database per worker; each test makes its own browser context. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const { url, dbFile, stop } = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e' });
      await use({ url, dbFile });
      await stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
