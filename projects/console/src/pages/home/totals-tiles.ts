/*
 * Shows the three totals handed in by the parent as tiles and does no loading or adding of its
 * own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Totals } from '../../api/console-api';

/** The three figures of a scope: households, surveyed, pending. */
@Component({
  selector: 'page-totals-tiles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dl>
      <div><dt>Households</dt><dd>{{ format(totals().households) }}</dd></div>
      <div><dt>Surveyed</dt><dd>{{ format(totals().surveyed) }}</dd></div>
      <div><dt>Pending</dt><dd>{{ format(totals().pending) }}</dd></div>
    </dl>
  `,
  styles: `
    dl { display: grid; grid-template-columns: repeat(auto-fit, minmax(160px, 1fr)); gap: 16px; margin: 0; }
    div { padding: 16px 20px; border-radius: 12px; background: var(--mat-sys-surface-container); }
    dt { font: var(--mat-sys-label-large); color: var(--mat-sys-on-surface-variant); }
    dd { margin: 4px 0 0; font: var(--mat-sys-display-small); }
  `,
})
export class TotalsTiles {
  /**
   * Required, so a parent template that leaves it out does not compile. Pending is shown as given,
   * not worked out from the other two.
   */
  readonly totals = input.required<Totals>();
  // Indian grouping (12,34,567), as the office reads its figures.
  private readonly numbers = new Intl.NumberFormat('en-IN');
  /**
   * Called by the template for each figure: 1200000 becomes 12,00,000.
   */
  protected format(value: number): string {
    return this.numbers.format(value);
  }
}
