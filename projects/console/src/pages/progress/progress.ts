/*
 * Loads one level of progress and hands its rows to the table component, along with the link
 * builders that fit that level. The place comes from the id inputs and drives the load through an
 * effect. Sort and filter take another path: a click or keystroke navigates with new query
 * parameters, which come back as inputs and reach the table without another request. Titles and
 * links are computed from the loaded answer, since it names the place and tells the level of its
 * rows.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type ProgressPlace, type ProgressRow, type ProgressTable as Table } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from './breadcrumb';
import type { SortKey } from './progress-sort';
import { ProgressTable } from './progress-table';

/**
 * Keyed by the level of the rows, not of the place: a mandal's page lists secretariats and so
 * takes the "Secretariat" heading.
 */
const NAME_OF_LEVEL = { mandal: 'Mandal', secretariat: 'Secretariat', staff: 'Staff member' } as const;

/**
 * Progress at one level: the district's mandals, a mandal's secretariats or a secretariat's staff.
 * The place, the sort and the filter are all in the address: a link opens the same view, Back works.
 */
@Component({
  selector: 'page-progress',
  imports: [ProgressTable, Breadcrumb, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (table(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.place?.name ?? 'District'" />
      <h1 [attr.lang]="langOf(title())">{{ title() }}</h1>
      <p class="as-of">As of {{ shown.today }}. <a routerLink="/search">Find a household</a> · <a routerLink="/exports" [queryParams]="exportFilters()">Export</a></p>
      <label class="filter">
        Filter by name
        <input type="search" [value]="filter() ?? ''" (input)="setFilter($any($event.target).value)" />
      </label>
      <page-progress-table
        [rows]="shown.rows"
        [surveyTypes]="shown.survey_types"
        [days]="shown.days"
        [nameHeading]="nameHeading()"
        [label]="title()"
        [filter]="filter() ?? ''"
        [sortKey]="sort() ?? 'name'"
        [direction]="dir() === 'desc' ? 'desc' : 'asc'"
        [linkOf]="linkOf()"
        [checksLinkOf]="checksLinkOf()"
        (sortBy)="sortBy($event)"
      />
    } @else if (failure()) {
      <h1>Progress</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the progress…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    .as-of { color: var(--mat-sys-on-surface-variant); margin: 0 0 16px; }
    a { color: var(--mat-sys-primary); }
    .filter { display: inline-flex; flex-direction: column; gap: 4px; margin-bottom: 12px; font: var(--mat-sys-body-medium); }
    .filter input { font: inherit; padding: 6px 8px; min-width: 16em; }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class ProgressPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly mandalId = input<string>();
  readonly villageId = input<string>();
  readonly q = input<string>();
  readonly sort = input<SortKey>();
  /**
   * Typed as plain text because an address can hold anything; the code compares it with "desc" and
   * treats other values as ascending.
   */
  readonly dir = input<string>();
  protected readonly filter = computed(() => this.q());
  protected readonly table = signal<Table | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;

  /**
   * The village wins when both ids are set, and no id means the district. Sort and filter are not
   * read here, so changing them does not trigger a load.
   */
  private readonly place = computed<ProgressPlace>(() => {
    const village = this.villageId();
    const mandal = this.mandalId();
    if (village !== undefined) return { level: 'secretariat', id: Number(village) };
    if (mandal !== undefined) return { level: 'mandal', id: Number(mandal) };
    return { level: 'district' };
  });

  protected readonly title = computed(() => {
    const shown = this.table();
    if (shown === undefined) return 'Progress';
    // Without a place, a single row with no crumbs is titled as the user's own mandal; two or more
    // rows, or any crumb, give the district title.
    if (shown.place === null) return shown.rows.length === 1 && shown.crumbs.length === 0 ? 'Progress of your mandal' : 'Progress of the district';
    return shown.place.level === 'mandal' ? `${shown.place.name} mandal` : `${shown.place.name} secretariat`;
  });

  /**
   * Falls back to "Mandal" while no table is loaded.
   */
  protected readonly nameHeading = computed(() => NAME_OF_LEVEL[this.table()?.level ?? 'mandal']);

  /**
   * Chosen by the level of the rows, since a name leads one level down: in a table of mandals, row
   * 4 links to "/progress/mandals/4". The last case serves staff rows.
   */
  protected readonly linkOf = computed(() => {
    const level = this.table()?.level;
    if (level === 'mandal') return (row: ProgressRow) => `/progress/mandals/${row.id}`;
    if (level === 'secretariat') return (row: ProgressRow) => `/progress/secretariats/${row.id}`;
    return (row: ProgressRow) => `/staff/${row.id}`;
  });

  /**
   * A staff row needs its secretariat in the query as well, and that id comes from the loaded
   * place: staff 9 in secretariat 12 gives both ids. Without a place the result is undefined, and
   * the table shows the flagged count as plain text.
   */
  protected readonly checksLinkOf = computed(() => {
    const shown = this.table();
    if (shown?.level === 'mandal') return (row: ProgressRow) => ({ mandal: row.id });
    if (shown?.level === 'secretariat') return (row: ProgressRow) => ({ secretariat: row.id });
    const village = shown?.place?.id;
    return village === undefined ? undefined : (row: ProgressRow) => ({ secretariat: village, staff: row.id });
  });

  /**
   * Carries the current place over to the export page as its query; the district adds no filter.
   */
  protected readonly exportFilters = computed(() => {
    const place = this.place();
    if (place.level === 'mandal') return { mandal: place.id };
    if (place.level === 'secretariat') return { secretariat: place.id };
    return {};
  });

  /**
   * Runs for the first place and again when the place changes; load handles request errors itself,
   * so its promise is not awaited.
   */
  constructor() {
    effect(() => void this.load(this.place()));
  }

  /**
   * Clearing both signals first brings back the loading text and removes an earlier error. A
   * failed request leaves the table undefined, which is what lets the template show the message.
   */
  private async load(place: ProgressPlace): Promise<void> {
    this.table.set(undefined);
    this.failure.set('');
    try {
      this.table.set(await this.api.progress(place));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The progress could not be loaded.');
    }
  }

  protected sortBy(key: SortKey): void {
    // Only a click on the column already sorted and not yet descending gives "desc". From surveyed
    // ascending, one click reverses it, the next turns it back, and another column starts
    // ascending.
    const dir = this.sort() === key && this.dir() !== 'desc' ? 'desc' : 'asc';
    // An empty command list stays on the current route, and merging keeps the name filter in the
    // address.
    void this.router.navigate([], { queryParams: { sort: key, dir }, queryParamsHandling: 'merge' });
  }

  protected setFilter(text: string): void {
    // Null drops the parameter, so an emptied field leaves no bare "q" behind. Replacing the
    // address keeps each keystroke out of the history, so Back leaves the page instead of undoing
    // letters; merging preserves the sort.
    void this.router.navigate([], { queryParams: { q: text === '' ? null : text }, queryParamsHandling: 'merge', replaceUrl: true });
  }
}
