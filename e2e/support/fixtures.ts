import { test as base, expect } from '@playwright/test';

import { startOwnService } from './own_service';

export interface OwnServiceFixture {
  /** The run's shared service: the address the web build calls. */
  built: string;
  /** The test's own service, which the test's page and the API helpers reach instead. */
  base: string;
}

/** Every page is fenced to this machine: any request elsewhere fails the test run's traffic. */
export const test = base.extend<{ ownService: OwnServiceFixture }>({
  context: async ({ context }, use) => {
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    await use(context);
  },
  baseURL: async ({}, use) => {
    await use(process.env.OVARET_WEB);
  },
  /**
   * Asked for by a test that moves the service's clock: a service of its own (port, database,
   * clock), so the shared one keeps the wall time that other tests' sessions, pairing codes and
   * invitations run on. The test's page is pointed at it without knowing, and the API helpers
   * call it for the test's length (a worker runs one test at a time).
   */
  ownService: async ({ context }, use) => {
    const built = process.env.OVARET_API ?? '';
    const service = await startOwnService();
    await context.route(`${built}/**`, (route) => route.continue({ url: service.base + route.request().url().slice(built.length) }));
    process.env.OVARET_API = service.base;
    try {
      await use({ built, base: service.base });
    } finally {
      process.env.OVARET_API = built;
      await service.stop();
    }
  },
});

export { expect };
