import { findChromium } from '../scripts/chromium.mjs';
import { test } from './fixtures';
import { walkTheScreens } from './large-text-flows';

// The reader's minimum font size, as the browser's settings set it.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: findChromium(), args: ['--blink-settings=minimumFontSize=24'] },
});

test('with a 24 px minimum font on 360×640, household names, outbox states and reasons, and every header show whole', async ({ page, server }, testInfo) => {
  // One walk through every screen: twice a single page's time.
  test.setTimeout(120_000);
  await walkTheScreens(page, testInfo, server);
});
