/*
 * Loads the phones of one place and shows them as a table, with flagged rows on top and an
 * optional filter to those alone. The place is derived from two id inputs, and an effect starts a
 * new load when it changes. The load writes its outcome to one of two signals, which the template
 * reads to choose between table, failure message and loading text. Title, rows and count are
 * computed from the loaded table, so the filter works without another request.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { type AreaPlace, ConsoleApi, ConsoleFailure, type PhoneRow, type PhonesTable } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';
import { ago, flagsOf, isFlagged } from './phone-texts';

/** Each staff member's phone as it last reported itself, the ones that need a look flagged and first. */
@Component({
  selector: 'page-phones',
  imports: [Breadcrumb, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (table(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.place?.name ?? 'Your scope'" />
      <h1 [attr.lang]="langOf(title())">{{ title() }}</h1>
      <p class="meta">App version announced: {{ shown.announced_version }}. {{ flaggedCount() }} of {{ shown.rows.length }} phones flagged.</p>
      <label class="only"><input type="checkbox" [checked]="flaggedOnly()" (change)="flaggedOnly.set($any($event.target).checked)" /> Flagged only</label>
      <div class="scroller" tabindex="0" role="region" aria-label="Phones, scrolls sideways">
        <table aria-label="Phones">
          <thead>
            <tr>
              <th scope="col">Staff member</th>
              <th scope="col">Secretariat</th>
              <th scope="col">Phone last seen</th>
              <th scope="col">App version</th>
              <th scope="col">Waiting</th>
              <th scope="col">Oldest waiting</th>
              <th scope="col">Last position fix</th>
              <th scope="col">Storage</th>
              <th scope="col">Flags</th>
            </tr>
          </thead>
          <tbody>
            @for (row of rows(); track row.staff_id) {
              <tr [class.flagged]="isFlagged(row)">
                <td><a [routerLink]="['/staff', row.staff_id]" [attr.lang]="langOf(row.staff_name)">{{ row.staff_name }}</a></td>
                <td [attr.lang]="langOf(row.secretariat)">{{ row.secretariat }}</td>
                <td>{{ row.last_seen === null ? 'Never' : ago(row.last_seen, shown.now) }}</td>
                <td>{{ row.app_version ?? '–' }}@if (row.platform) { <span class="platform">({{ row.platform }})</span>}</td>
                <td class="figure">{{ row.waiting ?? '–' }}</td>
                <td>{{ row.oldest_waiting_since === null ? '–' : ago(row.oldest_waiting_since, shown.now) }}</td>
                <td>{{ row.fix_at === null ? '–' : ago(row.fix_at, shown.now) }}@if (row.fix_accuracy_m !== null) {, ±{{ row.fix_accuracy_m }} m}</td>
                <td class="figure">{{ row.storage_kb === null ? '–' : megabytes(row.storage_kb) }}</td>
                <td>
                  @for (flag of flagsOf(row); track flag) {
                    <span class="flag">{{ flag }}</span>
                  }
                </td>
              </tr>
            } @empty {
              <tr><td colspan="9">{{ flaggedOnly() ? 'No phone is flagged.' : 'No staff members here.' }}</td></tr>
            }
          </tbody>
        </table>
      </div>
    } @else if (failure()) {
      <h1>Phones</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the phones…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    .meta { color: var(--mat-sys-on-surface-variant); margin: 0 0 12px; }
    .only { display: inline-flex; gap: 8px; align-items: center; margin-bottom: 12px; }
    .scroller { overflow: auto; max-width: 100%; max-height: 70vh; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 6px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); position: sticky; top: 0; }
    .figure { text-align: right; }
    .platform { color: var(--mat-sys-on-surface-variant); }
    tr.flagged { background: #fff4e5; }
    .flag { display: inline-block; margin: 2px 4px 2px 0; padding: 1px 8px; border-radius: 10px; background: #8c1d18; color: #fff; font: var(--mat-sys-label-medium); white-space: nowrap; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class PhonesPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Both ids arrive as text and are turned into numbers in place; with neither set, the page asks
   * for the user's whole scope.
   */
  readonly mandalId = input<string>();
  readonly villageId = input<string>();
  /**
   * Undefined until a load succeeds. The template tests this first, then the failure text, so
   * undefined with an empty failure means loading.
   */
  protected readonly table = signal<PhonesTable | undefined>(undefined);
  protected readonly failure = signal('');
  /**
   * Kept apart from the loaded table and not reset by a load, so the tick stays when the place
   * changes under the same page instance.
   */
  protected readonly flaggedOnly = signal(false);
  /**
   * A template reaches only members of its class, so the imported functions are held as fields
   * here.
   */
  protected readonly langOf = langOf;
  protected readonly ago = ago;
  protected readonly flagsOf = flagsOf;
  protected readonly isFlagged = isFlagged;
  private readonly numbers = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 1 });

  /**
   * The village is tested first because it is the narrower place: with mandal "4" and village "12"
   * the result is secretariat 12. Null stands for no chosen place and is passed on to the API as
   * such.
   */
  private readonly place = computed<AreaPlace | null>(() => {
    const village = this.villageId();
    const mandal = this.mandalId();
    if (village !== undefined) return { level: 'secretariat', id: Number(village) };
    if (mandal !== undefined) return { level: 'mandal', id: Number(mandal) };
    return null;
  });

  /**
   * Uses the place in the loaded answer, not the inputs, because only the answer carries the name.
   * Levels other than mandal get the secretariat wording.
   */
  protected readonly title = computed(() => {
    const place = this.table()?.place;
    if (!place) return 'Phones';
    return place.level === 'mandal' ? `Phones of ${place.name} mandal` : `Phones of ${place.name} secretariat`;
  });

  /** Flagged first, then as the server listed them (by place and staff member). */
  protected readonly rows = computed(() => {
    const all = this.table()?.rows ?? [];
    const shown = this.flaggedOnly() ? all.filter(isFlagged) : all;
    // The copy matters: unfiltered, the array is the one held in the table signal, and sort works
    // in place. A flagged b against an unflagged a gives 1 - 0 = 1, which puts b first; equal
    // flags give 0, and the stable sort then keeps the server's order.
    return [...shown].sort((a: PhoneRow, b: PhoneRow) => Number(isFlagged(b)) - Number(isFlagged(a)));
  });

  /**
   * Counts over the full table, not the rows shown, so ticking the filter leaves "3 of 40 phones
   * flagged" as it is.
   */
  protected readonly flaggedCount = computed(() => (this.table()?.rows ?? []).filter(isFlagged).length);

  constructor() {
    // Reading the place inside the effect is what makes it run again on a change. The promise can
    // be dropped because load turns a failed request into a message itself.
    effect(() => void this.load(this.place()));
  }

  /**
   * Divides by 1024 and keeps at most one decimal: 1536 gives "1.5 MB" and 2048 gives "2 MB".
   */
  protected megabytes(kb: number): string {
    return `${this.numbers.format(kb / 1024)} MB`;
  }

  /**
   * Both signals are cleared before the request, so the loading text replaces the former place's
   * rows or error. A ConsoleFailure's message is shown as it is; other errors get a general
   * sentence in place of their technical text.
   */
  private async load(place: AreaPlace | null): Promise<void> {
    this.table.set(undefined);
    this.failure.set('');
    try {
      this.table.set(await this.api.phones(place));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The phones could not be loaded.');
    }
  }
}
