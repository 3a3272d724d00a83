import { test as base, expect } from '@playwright/test';

/** Every page is fenced to this machine: any request elsewhere fails the test run's traffic. */
export const test = base.extend({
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
});

export { expect };
