/*
 * Renders progress rows with headings that act as sort buttons, a small bar chart of daily saves
 * and optional links. It keeps no sort or filter state: both come in as inputs, shownRows applies
 * them, and a click on a heading only emits its key for the owner to act on. Headings are computed
 * from the survey types, and the template writes the cells in the same order. Bar heights share
 * one scale taken from the full set of rows.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';

import type { ProgressRow, SurveyTypeRecord } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { type SortKey, shownRows } from './progress-sort';

/**
 * The key serves three ends: it tracks the heading in the loop, marks the sorted column and is
 * emitted on a click. A colour is set just for survey types and draws the dot before the text.
 */
interface Heading {
  key: SortKey;
  text: string;
  color?: string;
}

/**
 * One level's progress, a row per place or staff member: sortable by any column (the sort lives
 * in the address, so the owner passes it in), filtered by name; a row's name goes one level down.
 */
@Component({
  selector: 'page-progress-table',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="scroller" tabindex="0" role="region" [attr.aria-label]="label() + ', scrolls sideways'">
      <table [attr.aria-label]="label()">
        <thead>
          <tr>
            @for (heading of headings(); track heading.key) {
              <th scope="col" [attr.aria-sort]="heading.key === sortKey() ? (direction() === 'asc' ? 'ascending' : 'descending') : null" [class.figure]="heading.key !== 'name'">
                <button type="button" (click)="sortBy.emit(heading.key)">
                  @if (heading.color) {
                    <span class="dot" [style.background]="heading.color" aria-hidden="true"></span>
                  }
                  {{ heading.text }}
                  <span class="arrow" aria-hidden="true">{{ heading.key === sortKey() ? (direction() === 'asc' ? '▲' : '▼') : '' }}</span>
                </button>
              </th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of shown(); track row.id) {
            <tr>
              <th scope="row" [attr.lang]="langOf(row.name)">
                @if (linkOf(); as link) {
                  <a [routerLink]="link(row)">{{ row.name }}</a>
                } @else {
                  {{ row.name }}
                }
              </th>
              <td class="figure">{{ format(row.households) }}</td>
              <td class="figure">{{ format(row.surveyed) }}</td>
              <td class="figure">{{ format(row.partly) }}</td>
              <td class="figure">{{ format(row.pending) }}</td>
              <td class="figure">{{ row.done_percent }}%</td>
              <td class="figure">
                {{ row.expected === null ? '–' : format(row.expected) }}
                @if (row.behind !== null) {
                  <span class="behind">behind by {{ format(row.behind) }}</span>
                }
              </td>
              @for (type of surveyTypes(); track type.id) {
                <td class="figure">{{ format(row.members_by_type[type.id]) }}</td>
              }
              <td class="figure">{{ format(row.ready_to_learn) }}</td>
              <td class="figure">{{ format(row.saves_today) }}</td>
              <td>
                <span class="bars" role="img" [attr.aria-label]="barsText(row)">
                  @for (count of row.saves_by_day; track $index) {
                    <span class="bar" [style.height.%]="barHeight(count)"></span>
                  }
                </span>
              </td>
              <td class="when">{{ when(row.last_activity) }}</td>
              <td class="figure">
                @if (row.flagged_saves > 0 && checksLinkOf(); as link) {
                  <a [routerLink]="'/checks'" [queryParams]="link(row)">{{ format(row.flagged_saves) }}</a>
                } @else {
                  {{ format(row.flagged_saves) }}
                }
              </td>
            </tr>
          } @empty {
            <tr><td [attr.colspan]="headings().length">Nothing matches the filter.</td></tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .scroller { overflow: auto; max-width: 100%; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    .scroller:focus-visible { outline: 2px solid var(--mat-sys-primary); }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 8px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; vertical-align: top; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); position: sticky; top: 0; }
    thead th button { all: unset; cursor: pointer; display: inline-flex; gap: 4px; align-items: center; font-weight: 600; }
    thead th button:focus-visible { outline: 2px solid var(--mat-sys-primary); }
    .figure { text-align: right; white-space: nowrap; }
    tbody th { font-weight: 500; white-space: nowrap; }
    a { color: var(--mat-sys-primary); }
    .behind { display: block; color: #b3261e; font-weight: 600; }
    .dot { width: 10px; height: 10px; border-radius: 50%; display: inline-block; }
    .bars { display: inline-flex; align-items: flex-end; gap: 1px; height: 24px; width: 84px; }
    .bar { flex: 1; min-height: 1px; background: var(--mat-sys-primary); }
    .when { white-space: nowrap; }
  `,
})
export class ProgressTable {
  readonly rows = input.required<ProgressRow[]>();
  readonly surveyTypes = input.required<SurveyTypeRecord[]>();
  /**
   * Only the first and last entries are read, to give the bars' spoken label its range; the bars
   * themselves come from each row's counts.
   */
  readonly days = input.required<string[]>();
  readonly nameHeading = input.required<string>();
  readonly label = input.required<string>();
  readonly filter = input('');
  /**
   * The defaults sort by name, ascending, when the owner binds neither input.
   */
  readonly sortKey = input<SortKey>('name');
  readonly direction = input<'asc' | 'desc'>('asc');
  /**
   * Left unset, names appear as plain text instead of links.
   */
  readonly linkOf = input<(row: ProgressRow) => string>();
  /** The position checks' screen of a row, as its query. */
  readonly checksLinkOf = input<(row: ProgressRow) => Record<string, string | number>>();
  /**
   * Carries the column and no direction; whether a second click reverses the order is the owner's
   * decision.
   */
  readonly sortBy = output<SortKey>();

  protected readonly langOf = langOf;
  private readonly numbers = new Intl.NumberFormat('en-IN');
  /**
   * The zone is fixed so that times read the same whatever zone the browser is in: 04:00 UTC shows
   * as 9:30 in the morning.
   */
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  /**
   * The order must match the cells in the template, which are written out by hand; moving an entry
   * here alone would put figures under the wrong heading. Survey types sit between the expected
   * and ready-to-learn columns in both places. The length is also the colspan of the empty row: 12
   * fixed columns and 3 types make 15. Each key has to be one that sortValue understands, such as
   * "type:2" for a survey type or "saves_14" for the sum of the daily counts.
   */
  protected readonly headings = computed<Heading[]>(() => [
    { key: 'name', text: this.nameHeading() },
    { key: 'households', text: 'Households' },
    { key: 'surveyed', text: 'Surveyed' },
    { key: 'partly', text: 'Partly surveyed' },
    { key: 'pending', text: 'Pending' },
    { key: 'done_percent', text: '% done' },
    { key: 'expected', text: 'Expected by today' },
    ...this.surveyTypes().map((type) => ({ key: `type:${type.id}`, text: type.s_type, color: type.color })),
    { key: 'ready_to_learn', text: 'Ready to learn' },
    { key: 'saves_today', text: 'Saves today' },
    { key: 'saves_14', text: 'Saves, 14 days' },
    { key: 'last_activity', text: 'Last activity' },
    { key: 'flagged_saves', text: 'Flagged saves' },
  ]);

  /**
   * Recomputed when the rows, filter, key or direction change. shownRows sorts an array of its
   * own, so the owner's input keeps its order.
   */
  protected readonly shown = computed(() => shownRows(this.rows(), this.filter(), this.sortKey(), this.direction()));
  /**
   * The highest daily count over all rows, those hidden by the filter included, so bars compare
   * between rows and do not rescale while someone types. The floor of 1 covers an empty table or
   * one without saves, where the division in barHeight would otherwise have no usable divisor.
   */
  private readonly most = computed(() => Math.max(1, ...this.rows().flatMap((row) => row.saves_by_day)));

  protected format(value: number): string {
    return this.numbers.format(value);
  }

  /**
   * A percentage of the tallest bar: with a highest count of 8, a day of 2 saves is 25% high. Zero
   * gives 0%, and the style's minimum height still leaves a thin line for that day.
   */
  protected barHeight(count: number): number {
    return (count / this.most()) * 100;
  }

  /**
   * Puts the chart into words for screen readers, as the bars are exposed as a single image. With
   * no days given, both ends of the range become empty text instead of "undefined".
   */
  protected barsText(row: ProgressRow): string {
    const days = this.days();
    return `Saves per day from ${days[0] ?? ''} to ${days.at(-1) ?? ''}: ${row.saves_by_day.join(', ')}`;
  }

  /**
   * Null has to be caught before the Date is built, because new Date(null) is the start of 1970
   * and would be shown as a real time.
   */
  protected when(at: string | null): string {
    return at === null ? 'none yet' : this.times.format(new Date(at));
  }
}
