import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSignedIn } from './flows';
import { STAFF } from './survey-flows';

const WHEELS = ['Select a month', 'Select a day', 'Select a year'];

/** One wheel as drawn: its options' heights, the chosen option's box beside the highlight band's, the options' text. */
async function measure(picker: Locator, wheel: string) {
  return picker.evaluate((datetime, name) => {
    const root = datetime.shadowRoot;
    const column = root?.querySelector(`ion-picker-column[aria-label="${name}"]`);
    const band = root?.querySelector('ion-picker')?.shadowRoot?.querySelector('.picker-highlight');
    const chosen = column?.querySelector('ion-picker-column-option.option-active');
    if (!column || !band || !chosen) throw new Error(`${name}: the wheel, its band or its chosen option is missing`);
    const options = [...column.querySelectorAll('ion-picker-column-option')];
    const button = (option: Element) => option.shadowRoot?.querySelector<HTMLElement>('.picker-column-option-button');
    const box = (element: Element) => {
      const { top, bottom } = element.getBoundingClientRect();
      return { top: Math.round(top), bottom: Math.round(bottom) };
    };
    const frame = datetime.getBoundingClientRect();
    const wheelBox = column.getBoundingClientRect();
    return {
      shortest: Math.round(Math.min(...options.map((option) => button(option)?.getBoundingClientRect().height ?? 0))),
      inside: wheelBox.left >= frame.left - 1 && wheelBox.right <= frame.right + 1,
      band: box(band),
      chosen: box(chosen),
      fontPx: parseFloat(getComputedStyle(chosen).fontSize),
      cut: options.flatMap((option) => {
        const shown = button(option);
        return shown && (shown.scrollHeight > shown.clientHeight + 1 || shown.scrollWidth > shown.clientWidth + 1) ? [option.textContent?.trim() ?? ''] : [];
      }),
    };
  }, wheel);
}

/** The wheel's ring: its outline while the focus is within it. */
function ring(picker: Locator, wheel: string) {
  return picker.evaluate((datetime, name) => {
    const column = datetime.shadowRoot?.querySelector(`ion-picker-column[aria-label="${name}"]`);
    if (!column) throw new Error(`${name}: no such wheel`);
    const style = getComputedStyle(column);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  }, wheel);
}

async function openPicker(page: Page): Promise<Locator> {
  const family = page.locator('page-createfamily');
  await family.getByRole('button', { name: /Date Of Birth/ }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  return picker;
}

/** The wheel settles on its option after opening or a key press: the band and the option agree. */
async function expectSettled(picker: Locator, wheel: string, step: string): Promise<void> {
  await expect.poll(async () => {
    const { band, chosen } = await measure(picker, wheel);
    return Math.max(Math.abs(band.top - chosen.top), Math.abs(band.bottom - chosen.bottom));
  }, { message: `${step}, ${wheel}: the band lies behind the chosen option` }).toBeLessThanOrEqual(1);
}

/** The wheels' text at the usual size, 1.25 × 16 px. */
const USUAL_PX = 20;

/**
 * Every wheel: options of 44 px at least, the band behind the chosen one, text at least `grown`
 * times the usual size, shown whole and within the picker.
 */
async function expectWheelsFit(picker: Locator, step: string, grown: number): Promise<void> {
  for (const wheel of WHEELS) {
    await expectSettled(picker, wheel, step);
    const drawn = await measure(picker, wheel);
    expect(drawn.shortest, `${step}, ${wheel}: the shortest option`).toBeGreaterThanOrEqual(44);
    expect(drawn.fontPx, `${step}, ${wheel}: the options' text size`).toBeGreaterThanOrEqual(grown * USUAL_PX);
    expect(drawn.cut, `${step}, ${wheel}: options cut short`).toEqual([]);
    expect(drawn.inside, `${step}, ${wheel}: the wheel within the picker`).toBe(true);
  }
}

// At 200% the text grows as far as the three wheels fit a 360 px screen.
for (const { name, rootFont, grown } of [
  { name: 'the usual text size', rootFont: '', grown: 1 },
  { name: 'a 200% root font', rootFont: '200%', grown: 1.4 },
]) {
  test.describe(`date wheels at ${name} on 360×640`, () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test.beforeEach(async ({ page }) => {
      if (rootFont === '') return;
      await page.addInitScript((size) => {
        const grow = (): boolean => {
          if (!document.documentElement) return false;
          document.documentElement.style.fontSize = size;
          return true;
        };
        if (!grow()) new MutationObserver((_changes, observer) => grow() && observer.disconnect()).observe(document, { childList: true });
      }, rootFont);
    });

    test('options of 44 px at least, the band behind the chosen one, a ring on the wheel the keys move', async ({ page, server }) => {
      await openSignedIn(page, server, STAFF.staff_number, '/createfamily');
      const picker = await openPicker(page);
      await expectWheelsFit(picker, 'opened', grown);

      for (const wheel of WHEELS) {
        const slider = picker.getByRole('slider', { name: wheel });
        const before = await slider.getAttribute('aria-valuetext');
        expect(await ring(picker, wheel), `${wheel}: no ring before the focus`).not.toMatch(/^solid/);
        // Shift+Tab from Cancel walks back into the wheels, so each is reached by the keyboard.
        await picker.getByRole('button', { name: 'Cancel' }).focus();
        for (let press = 0; press < WHEELS.length && !(await slider.evaluate((element) => element.matches(':focus'))); press++) {
          await page.keyboard.press('Shift+Tab');
        }
        await expect(slider).toBeFocused();
        expect(await ring(picker, wheel), `${wheel}: its ring while focused`).toBe('solid 3px');
        // Home: the first option, whichever way the platform turns the arrows.
        await page.keyboard.press('Home');
        await expect(slider).not.toHaveAttribute('aria-valuetext', before ?? '');
        await expectSettled(picker, wheel, 'after Home');
      }
      await expectWheelsFit(picker, 'after the keys', grown);
      await page.screenshot({ path: test.info().outputPath('date-wheels.png') });
    });
  });
}
