/*
 * Lists the flagged saves of one area, with counts by kind. The address is the state: mandal,
 * secretariat, kind and staff arrive as inputs from the query, area combines the first two with
 * the signed-in officer's scope, and an effect hands the result to load, which replaces page. The
 * filter links only change the query, built by kindQuery, so choosing a kind navigates and the
 * effect fetches again. The links to the map and the export carry the same area.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { type AreaFilter, type CheckRow, type ChecksPage as Page, ConsoleApi, ConsoleFailure } from '../../api/console-api';
import { OfficerSession } from '../../app/officer-session';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';
import { CHECK_KIND_LIST, CHECK_KIND_NAMES, type CheckKindName, areaOfAddress } from './check-kinds';

/**
 * An area's position checks: flagged saves counted by kind, and the newest of them with the
 * household, the staff member, the time and the figures. Area, kind and staff member are in the
 * address, so a link opens the same list.
 */
@Component({
  selector: 'page-checks',
  imports: [Breadcrumb, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.place.name" />
      <h1 [attr.lang]="langOf(shown.place.name)">Position checks: {{ placeName() }}</h1>
      <p class="links">
        <a routerLink="/map" [queryParams]="areaQuery()">Map of this area</a> ·
        <a routerLink="/exports" [queryParams]="exportQuery()">Export the flagged saves</a>
      </p>
      <nav class="kinds" aria-label="Flagged saves by kind">
        <a routerLink="/checks" [queryParams]="kindQuery(null)" [attr.aria-current]="kind() === undefined ? 'true' : null">All flagged saves: {{ format(shown.flagged) }}</a>
        @for (name of kinds; track name) {
          <a routerLink="/checks" [queryParams]="kindQuery(name)" [attr.aria-current]="kind() === name ? 'true' : null">{{ kindNames[name] }}: {{ format(shown.counts[name]) }}</a>
        }
      </nav>
      @if (staff() !== undefined) {
        <p>Saves of one staff member. <a routerLink="/checks" [queryParams]="kindQuery(kind() ?? null, true)">All staff members</a></p>
      }
      <div class="scroller" tabindex="0" role="region" aria-label="Flagged saves, scrolls sideways">
        <table aria-label="Flagged saves">
          <thead>
            <tr>
              <th scope="col">Household</th>
              <th scope="col">Staff member</th>
              <th scope="col">Secretariat</th>
              <th scope="col">Made</th>
              <th scope="col" class="figure">Accuracy</th>
              <th scope="col" class="figure">From the household</th>
              <th scope="col" class="figure">Outside the area</th>
              <th scope="col">Position</th>
              <th scope="col">Flagged for</th>
            </tr>
          </thead>
          <tbody>
            @for (row of shown.rows; track row.family_id + row.saved_at) {
              <tr>
                <th scope="row">
                  <a [routerLink]="['/households', row.family_id]">{{ row.family_id }}</a>
                  <span class="head" [attr.lang]="langOf(row.citizenname)">{{ row.citizenname }}</span>
                </th>
                <td><a [routerLink]="['/staff', row.staff_id]" [attr.lang]="langOf(row.staff_name)">{{ row.staff_name }}</a></td>
                <td [attr.lang]="langOf(row.secretariat)">{{ row.secretariat }}</td>
                <td class="when">{{ when(row.made_at) }}</td>
                <td class="figure">{{ metres(row.accuracy) }}</td>
                <td class="figure">{{ metres(row.distance_m) }}</td>
                <td class="figure">{{ metres(row.area_distance_m) }}</td>
                <td class="when">
                  @if (row.latitude === 0 && row.longitude === 0) {
                    none
                  } @else {
                    <a routerLink="/map" [queryParams]="mapQuery(row)" [attr.aria-label]="'On the map: ' + position(row)">{{ position(row) }}</a>
                  }
                </td>
                <td>{{ kindsText(row) }}</td>
              </tr>
            } @empty {
              <tr><td colspan="9">No save of this area was flagged.</td></tr>
            }
          </tbody>
        </table>
      </div>
      @if (shown.more) {
        <p>The newest {{ format(shown.rows.length) }} are listed; the export holds them all.</p>
      }
    } @else if (failure()) {
      <h1>Position checks</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the position checks…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    a { color: var(--mat-sys-primary); }
    .links { margin: 0 0 12px; }
    .kinds { display: flex; flex-wrap: wrap; gap: 8px 16px; margin-bottom: 16px; }
    .kinds a[aria-current] { font-weight: 700; }
    .scroller { overflow: auto; max-width: 100%; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    .scroller:focus-visible { outline: 2px solid var(--mat-sys-primary); }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 8px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; vertical-align: top; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); }
    tbody th { font-weight: 500; }
    .head { display: block; font-weight: 400; }
    .figure { text-align: right; white-space: nowrap; }
    .when { white-space: nowrap; }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class ChecksPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  /**
   * The router fills these four inputs from the query string, as the checks route has no path
   * parameters; each is undefined when the address lacks it. The values arrive as text, which is
   * why staff goes through Number before the request.
   */
  readonly mandal = input<string>();
  readonly secretariat = input<string>();
  readonly kind = input<CheckKindName>();
  readonly staff = input<string>();
  protected readonly page = signal<Page | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly kinds = CHECK_KIND_LIST;
  protected readonly kindNames = CHECK_KIND_NAMES;
  protected readonly langOf = langOf;
  /**
   * Both formatters are built once per page, since creating an Intl object costs far more than
   * using it and the table formats several values per row. The en-IN locale groups digits as in
   * 1,23,456.
   */
  private readonly numbers = new Intl.NumberFormat('en-IN');
  /**
   * The fixed zone shows saves in Indian time whatever the browser is set to: 2024-06-21T06:30:00Z
   * reads as 12:00 noon.
   */
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  /**
   * A mandal officer's own mandal stands in when the address names no area; another scope leaves
   * {}. For mandalId 11, a bare /checks gives { mandal: 11 }, and ?secretariat=2 gives {
   * secretariat: 2 }.
   */
  protected readonly area = computed<AreaFilter>(() => {
    const scope = this.session.signedIn()?.scope;
    return areaOfAddress(this.mandal(), this.secretariat(), scope?.role === 'mandal' ? scope.mandalId : null);
  });
  protected readonly areaQuery = computed(() => ({ ...this.area() }));
  protected readonly exportQuery = computed(() => ({ table: 'position-checks', ...this.area() }));
  /**
   * Empty until a page has loaded, because the name comes from the server's answer; the address
   * holds only ids. A level other than mandal or secretariat reads as the district.
   */
  protected readonly placeName = computed(() => {
    const place = this.page()?.place;
    if (place === undefined) return '';
    return place.level === 'mandal' ? `${place.name} mandal` : place.level === 'secretariat' ? `${place.name} secretariat` : 'the district';
  });

  constructor() {
    effect(() => {
      const staff = this.staff();
      // Filters that aren't set are left out of the object instead of being passed as undefined.
      // The address /checks?mandal=12&kind=one_spot&staff=7 asks with { mandal: 12, kind:
      // 'one_spot', staff: 7 }.
      void this.load({ ...this.area(), ...(this.kind() === undefined ? {} : { kind: this.kind() }), ...(staff === undefined ? {} : { staff: Number(staff) }) });
    });
  }

  private async load(asked: AreaFilter & { kind?: string; staff?: number }): Promise<void> {
    this.page.set(undefined);
    this.failure.set('');
    try {
      this.page.set(await this.api.checks(asked));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The position checks could not be loaded.');
    }
  }

  /**
   * Builds the whole query of a filter link, since a link replaces the current query instead of
   * adding to it. A null kind drops the kind filter, and the staff filter is carried along unless
   * allStaff is set. With mandal 12 and staff 7 in the address, kindQuery('one_spot') gives {
   * mandal: 12, kind: 'one_spot', staff: '7' }; with true as second argument staff is left out.
   */
  protected kindQuery(kind: CheckKindName | null, allStaff = false): Record<string, string | number> {
    const staff = this.staff();
    return { ...this.area(), ...(kind === null ? {} : { kind }), ...(staff === undefined || allStaff ? {} : { staff }) };
  }

  protected format(value: number): string {
    return this.numbers.format(value);
  }

  /**
   * Null shows as a dash, while 0 shows as 0 m. Other values are rounded to whole metres first:
   * 1234.6 becomes 1,235 m.
   */
  protected metres(value: number | null): string {
    return value === null ? '–' : `${this.numbers.format(Math.round(value))} m`;
  }

  protected when(at: string): string {
    return this.times.format(new Date(at));
  }

  /**
   * Five decimals of a degree of latitude are about a metre on the ground. toFixed keeps trailing
   * zeros, so 17.4 reads 17.40000.
   */
  protected position(row: CheckRow): string {
    return `${row.latitude.toFixed(5)}, ${row.longitude.toFixed(5)}`;
  }

  /** The map of this area, opened where the save was made. */
  protected mapQuery(row: CheckRow): Record<string, string | number> {
    // The coordinates go in as the row holds them, not cut to the five decimals of position, so
    // the link loses no precision.
    return { ...this.area(), at: `${row.latitude},${row.longitude}` };
  }

  /**
   * A save can be flagged for several kinds at once: poor_accuracy with far_from_household reads
   * "Accuracy worse than 100 m; Far from the household".
   */
  protected kindsText(row: CheckRow): string {
    return row.kinds.map((kind) => CHECK_KIND_NAMES[kind]).join('; ');
  }
}
