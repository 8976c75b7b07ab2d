/*
 * Gives each test a survey server of its own, started with that test's `serverEnv` and stopped
 * after it, with `baseURL` set so that relative paths reach it.
 */
import { test as base, expect } from '@playwright/test';

import { startSurveyServer, type SurveyServer } from './survey-server';

interface Fixtures {
  /** Settings for this test's survey server, e.g. `{ APP_VERSION: '0.0.2' }`. */
  serverEnv: Record<string, string>;
  server: SurveyServer;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startSurveyServer(serverEnv);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
