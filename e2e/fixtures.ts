import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../scripts/server-process.mjs';

export interface RunningServer {
  url: string;
  dbFile: string;
}

export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  // One real server with a fresh database per worker; each test gets a fresh browser context.
  server: [
    async ({}, use) => {
      const { url, dbFile, stop } = await startServer();
      await use({ url, dbFile });
      await stop();
    },
    { scope: 'worker' },
  ],
  /** The page, failing the test on any error thrown inside it. */
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
});

export { expect };
