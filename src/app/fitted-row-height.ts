import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { type Signal, signal } from '@angular/core';

/** Room kept above and below a row's content once it is measured. */
const SLACK_PX = 8;

function remInPixels(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * The tallest of the rows' heights as their content would have them, measured with their fixed
 * heights let go for a moment: all let go, then all read, then all put back, so the page is laid
 * out once for all of them rather than once a row.
 */
function tallestContent(rows: Iterable<HTMLElement>): number {
  const measured = [...rows].map((row) => ({ row, fixed: row.style.height }));
  for (const { row } of measured) row.style.height = 'auto';
  const tallest = Math.max(0, ...measured.map(({ row }) => row.getBoundingClientRect().height));
  for (const { row, fixed } of measured) row.style.height = fixed;
  return tallest;
}

/**
 * The one row height of a virtual scroller: a base in rem, which grows with the root font, raised
 * to the tallest drawn row's content when larger text (a minimum font size, a long name wrapping
 * over three lines) needs more. Every row keeps the same height, so the scroller's fixed-size
 * strategy, and its speed on long lists, stay as they are.
 */
export class FittedRowHeight {
  private readonly height = signal(0);
  readonly px: Signal<number> = this.height.asReadonly();

  constructor(baseRem: number) {
    this.height.set(baseRem * remInPixels());
  }

  /**
   * Measures the drawn rows whenever they change (a new range, new records, a row's text such as
   * a refusal's reason), at most once a frame, once they are laid out. Returns the stop.
   */
  follow(viewport: CdkVirtualScrollViewport): () => void {
    const host = viewport.elementRef.nativeElement;
    let frame: number | undefined;
    const schedule = (): void => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        this.fit(host.querySelectorAll<HTMLElement>('.cdk-virtual-scroll-content-wrapper > *'));
      });
    };
    const observer = new MutationObserver(schedule);
    observer.observe(host, { childList: true, subtree: true, characterData: true });
    schedule();
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }

  fit(rows: Iterable<HTMLElement>): void {
    const tallest = tallestContent(rows);
    if (tallest === 0) return;
    const needed = tallest + SLACK_PX;
    if (needed > this.height()) this.height.set(Math.ceil(needed));
  }
}
