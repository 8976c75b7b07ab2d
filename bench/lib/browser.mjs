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

/** A fresh context and page (nothing cached, nothing stored) with the CPU slowed. */
export async function throttledPage(browser, store = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (Object.keys(store).length) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, store);
  }
  return { context, page, cdp };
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

/** Milliseconds from navigation start to the probe's mark. */
export async function timeToReady(page, url, timeout = 30_000) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__benchReady, undefined, { polling: 200, timeout });
  return handle.jsonValue();
}
