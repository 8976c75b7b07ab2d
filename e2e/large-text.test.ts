import { test } from './fixtures';
import { walkTheScreens } from './large-text-flows';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page }) => {
  // The script runs before the page's root element is parsed.
  await page.addInitScript(() => {
    const grow = (): boolean => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = '200%';
      return true;
    };
    if (!grow()) new MutationObserver((_changes, observer) => grow() && observer.disconnect()).observe(document, { childList: true });
  });
});

test('at 200% root font on 360×640, household names, outbox states and reasons, and every header show whole', async ({ page, server }, testInfo) => {
  // One walk through every screen: twice a single page's time.
  test.setTimeout(120_000);
  await walkTheScreens(page, testInfo, server);
});
