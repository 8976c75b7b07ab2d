/*
 * Checks how the common row height is fitted, on elements whose measuring is replaced by a
 * function that answers from the row's own style: the content height while the style says auto,
 * 100 otherwise.
 */
import { describe, expect, it } from 'vitest';

import { FittedRowHeight } from './fitted-row-height';

/** A row whose content is `content` px tall once its fixed height is let go; every read is logged. */
function row(content: number, log: string[], name: string): HTMLElement {
  const element = document.createElement('div');
  element.style.height = '100px';
  element.getBoundingClientRect = () => {
    log.push(`read ${name} at ${element.style.height}`);
    return { height: element.style.height === 'auto' ? content : 100 } as DOMRect;
  };
  return element;
}

describe('FittedRowHeight', () => {
  // The base is 100 / 16 rem, 100 px at a 16 px root font. 130.2 plus 8 px of slack is 138.2,
  // rounded up to 139; 90 plus 8 is 98 and stays under the base.
  it.each([
    { name: 'rows that fit keep the base height', contents: [40, 90], px: 100 },
    { name: 'the tallest content and its slack raise it', contents: [40, 130.2, 90], px: 139 },
    { name: 'no rows drawn keep it', contents: [], px: 100 },
  ])('$name', ({ contents, px }) => {
    const fit = new FittedRowHeight(100 / 16);
    const log: string[] = [];
    const rows = contents.map((content, i) => row(content, log, `row ${i}`));
    fit.fit(rows);
    expect(fit.px()).toBe(px);
    expect(rows.map((r) => r.style.height), 'the fixed heights put back').toEqual(contents.map(() => '100px'));
  });

  it('lets every row go before reading any, so the page is laid out once for all', () => {
    const log: string[] = [];
    const rows = [row(40, log, 'a'), row(50, log, 'b'), row(60, log, 'c')];
    const heldAtReads: string[][] = [];
    for (const r of rows) {
      const read = r.getBoundingClientRect.bind(r);
      // Each read first records the heights of all three rows; measuring row by row would leave a
      // 100px among them.
      r.getBoundingClientRect = () => (heldAtReads.push(rows.map((each) => each.style.height)), read());
    }
    new FittedRowHeight(100 / 16).fit(rows);
    expect(heldAtReads).toEqual([0, 1, 2].map(() => ['auto', 'auto', 'auto']));
  });
});
