// The system Chromium through playwright-core, phone-sized, with the CPU slowed through the
// DevTools protocol as a cheap phone's would be.
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;
// The offline worker is left out unless a benchmark asks for it: on a loopback address it holds
// the page's requests while it fills its cache, which it does not do on a real host.
export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' };

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/**
 * Watches a page's answers from the survey server: the first whose HTTP status is not 200, or,
 * for an operation named in `envelopes` (a write, whose refusal comes as HTTP 200), whose
 * envelope status is not 200, fails every wait made through `until` or `race` at once with what
 * it said, rather than leaving the wait to run into its timeout.
 */
export function watchAnswers(page, { envelopes = [] } = {}) {
  let fail;
  const failed = new Promise((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/nodeapp/')) return;
    const operation = pathname.replace(/^\/nodeapp\/+/, '');
    const said = async () => (await response.text().catch(() => '')).slice(0, 200);
    if (response.status() !== 200) fail(new Error(`${operation} answered HTTP ${response.status()}: ${await said()}`));
    else if (envelopes.includes(operation)) {
      const text = await said();
      if (!text.startsWith('{"status":200')) fail(new Error(`${operation} answered ${text}`));
    }
  });
  return {
    /** page.waitForFunction, failed by the first answer that is not 200. */
    until: (fn, arg, options) => Promise.race([page.waitForFunction(fn, arg, options), failed]),
    /** Any wait on the page (a locator's), failed the same way. */
    race: (wait) => Promise.race([wait, failed]),
  };
}

/**
 * A fresh context and page (nothing cached, nothing stored) with the CPU slowed, and the watch
 * of its answers (`answers.until`, `answers.race`); `envelopes` as `watchAnswers` takes them.
 */
export async function throttledPage(browser, store = {}, { envelopes } = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const answers = watchAnswers(page, { envelopes });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (Object.keys(store).length) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, store);
  }
  return { context, page, cdp, answers };
}

/**
 * Installs a probe that notes, in window.__benchReady, the time after the first frame painted in
 * which the screen `page` (a page element's tag) is shown, not mid-transition, and holds a
 * visible enabled `field` (a selector) and/or the whole numbers `numbers` in its text.
 */
export async function installReadyProbe(page, screen) {
  await page.addInitScript((want) => {
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const ready = () => {
      const pageEl = document.querySelector(want.page);
      if (!pageEl || pageEl.classList.contains('ion-page-invisible') || pageEl.classList.contains('ion-page-hidden') || !shown(pageEl)) return false;
      if (want.field) {
        const field = pageEl.querySelector(want.field);
        if (!field || field.disabled || field.readOnly || !shown(field)) return false;
      }
      const text = pageEl.textContent ?? '';
      return (want.numbers ?? []).every((n) => new RegExp(`(?<!\\d)${n}(?!\\d)`).test(text));
    };
    const tick = () => {
      if (!ready()) {
        requestAnimationFrame(tick);
        return;
      }
      // A message posted from inside a frame callback is delivered after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__benchReady = performance.now();
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(tick);
  }, screen);
}

/** Milliseconds from navigation start to the probe's mark; an answer that is not 200 fails it at once. */
export async function timeToReady(page, url, timeout = 30_000) {
  const answers = watchAnswers(page);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await answers.until(() => window.__benchReady, undefined, { polling: 200, timeout });
  return handle.jsonValue();
}
