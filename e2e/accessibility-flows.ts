import type { Locator, Page } from '@playwright/test';

/** Controls a finger must hit: the page's own and those of Ionic's overlays. */
const CONTROLS = [
  'button', 'a[href]', 'select', 'ion-button', 'ion-back-button', 'ion-select', 'ion-checkbox', 'ion-item[button]',
  'ion-input', 'ion-textarea', 'ion-searchbar', '[role="row"][tabindex]',
].join(', ');

/** A control and its size, "what" naming it for a failure message. */
export interface HitArea {
  what: string;
  width: number;
  height: number;
}

/** The controls shown inside `root` (and any overlay open over it) whose hit area is under 44×44 px. */
export async function smallHitAreas(root: Locator): Promise<HitArea[]> {
  return root.evaluate((element, selector) => {
    const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal:not(.overlay-hidden)')];
    const controls = [element, ...overlays].flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(selector)]);
    // Parts of a bigger control (an Ionic button's own native button) are its hit area, not controls of their own.
    const outermost = controls.filter((control) => !controls.some((other) => other !== control && other.contains(control)));
    return outermost.flatMap((control) => {
      const box = control.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(control).visibility !== 'hidden';
      if (!shown || (box.width >= 43.5 && box.height >= 43.5)) return [];
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
      return [{ what: `${control.tagName.toLowerCase()} "${name}"`, width: Math.round(box.width), height: Math.round(box.height) }];
    });
  }, CONTROLS);
}

/** The focused control as a person sees it: named, whether a ring of at least 2 px shows around it, and whether it was met before. */
export async function focusedControl(page: Page): Promise<{ what: string; ringed: boolean; again: boolean } | null> {
  return page.evaluate(async () => {
    // Ionic marks a focused field with a class on its next render, a frame or two after the focus.
    for (let frame = 0; frame < 3; frame++) await new Promise((next) => requestAnimationFrame(next));
    const chain: Element[] = [];
    for (let element = document.activeElement; element; element = element.shadowRoot?.activeElement ?? null) chain.push(element);
    const [host] = chain;
    if (!host || host === document.body) return null;
    // The ring may be drawn on the focused element, on the control hosting it, or on a field's item.
    const fields = 'ion-item, ion-input, ion-textarea, ion-searchbar';
    const candidates = [...chain, ...chain.flatMap((element) => element.closest(fields) ?? [])];
    const ringed = candidates.some((element) => {
      const style = getComputedStyle(element);
      return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || /inset 0px 0px 0px [2-9]px|0px 0px 0px [2-9]px/.test(style.boxShadow);
    });
    const deepest = chain[chain.length - 1] as Element;
    const name = deepest.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent?.trim().slice(0, 30) ?? '';
    const again = deepest.hasAttribute('data-tab-stop');
    deepest.setAttribute('data-tab-stop', '');
    return { what: `${host.tagName.toLowerCase()} "${name}"`, ringed, again };
  });
}

/**
 * Tabs through the page once round and names every control that takes the focus without a
 * visible ring. Stops when the focus comes back to where it began, or after `limit` stops.
 */
export async function controlsWithoutRing(page: Page, limit = 40): Promise<string[]> {
  const missing: string[] = [];
  let stops = 0;
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const focused = await focusedControl(page);
    if (focused === null) continue;
    if (focused.again) break;
    stops++;
    if (!focused.ringed) missing.push(focused.what);
  }
  if (stops === 0) missing.push('no control took the focus');
  return missing;
}
