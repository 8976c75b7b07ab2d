import { test as base, expect } from '@playwright/test';

import { startSurveyServer, type SurveyServer } from './survey-server';

interface Fixtures {
  /** Settings for this test's survey server, e.g. `{ APP_VERSION: '0.0.2' }`. */
  serverEnv: Record<string, string>;
  /**
   * Protocol extensions taken out of the version answers the page receives, so that the server
   * looks like one of before them, e.g. `['sign-in-attempt:1']`.
   */
  hiddenFeatures: string[];
  /** Whether the test moves the server's clock on (`server.moveClock`). */
  movableClock: boolean;
  server: SurveyServer;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  hiddenFeatures: [[], { option: true }],
  movableClock: [false, { option: true }],
  server: async ({ serverEnv, movableClock }, use) => {
    const server = await startSurveyServer(serverEnv, { movableClock });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
  page: async ({ page, hiddenFeatures }, use) => {
    if (hiddenFeatures.length > 0) {
      await page.route('**/nodeapp/getappversiondata', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { features?: string[] };
        await route.fulfill({ response, json: { ...answer, features: answer.features?.filter((feature) => !hiddenFeatures.includes(feature)) } });
      });
    }
    await use(page);
  },
});

export { expect };
