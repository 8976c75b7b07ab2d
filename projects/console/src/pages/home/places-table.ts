/*
 * Draws a table of places whose row order is derived, not stored: MatSort's events go into the
 * sort signal, and a computed puts a copy of the places in that order for the table. The parent
 * supplies the places, the heading of the name column and, if wanted, a function giving a place's
 * link. The column names tie it together, since they serve as column definitions, sort ids and
 * keys of the place's data.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import type { PlaceTotals } from '../../api/console-api';
import { langOf } from '../../app/text-language';

type Column = 'name' | 'households' | 'surveyed' | 'pending';

/** Places with their totals, sortable by any column; a place with a screen links to it. */
@Component({
  selector: 'page-places-table',
  imports: [MatTable, MatSort, MatSortHeader, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatCell, MatCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table mat-table [dataSource]="sorted()" matSort (matSortChange)="sort.set($event)" [attr.aria-label]="label()">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef mat-sort-header>{{ placeName() }}</th>
        <td mat-cell *matCellDef="let place" [attr.lang]="langOf(place.name)">
          @if (linkOf(); as link) {
            <a [routerLink]="link(place)">{{ place.name }}</a>
          } @else {
            {{ place.name }}
          }
        </td>
      </ng-container>
      @for (column of figures; track column) {
        <ng-container [matColumnDef]="column">
          <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="figure">{{ headings[column] }}</th>
          <td mat-cell *matCellDef="let place" class="figure">{{ format(place[column]) }}</td>
        </ng-container>
      }
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  `,
  styles: `
    table { width: 100%; }
    .figure { text-align: right; }
    a { color: var(--mat-sys-primary); }
  `,
})
export class PlacesTable {
  readonly places = input.required<PlaceTotals[]>();
  readonly placeName = input.required<string>();
  readonly label = input.required<string>();
  /** The console address of a place's own screen, if it has one. */
  readonly linkOf = input<(place: PlaceTotals) => string>();

  protected readonly columns: Column[] = ['name', 'households', 'surveyed', 'pending'];
  protected readonly figures = ['households', 'surveyed', 'pending'] as const;
  protected readonly headings = { households: 'Households', surveyed: 'Surveyed', pending: 'Pending' };
  /**
   * Empty strings mean no sorting, so the places first show in the order given.
   */
  protected readonly sort = signal<Sort>({ active: '', direction: '' });
  protected readonly langOf = langOf;
  private readonly numbers = new Intl.NumberFormat('en-IN');

  protected readonly sorted = computed(() => {
    const { active, direction } = this.sort();
    // Array sort works in place, so the copy keeps the parent's array untouched, and with it the
    // order to return to when a third click on a heading clears the direction.
    const places = [...this.places()];
    if (direction === '' || active === '') return places;
    // A sort header without an id of its own takes its column's name, which is what makes this
    // cast hold.
    const key = active as Column;
    const order = direction === 'asc' ? 1 : -1;
    // For pending 140 and 1,199,910 the difference is negative, so 140 comes first; multiplied by
    // -1 for descending, it comes last.
    return places.sort((a, b) => (key === 'name' ? a.name.localeCompare(b.name) : a[key] - b[key]) * order);
  });

  protected format(value: number): string {
    return this.numbers.format(value);
  }
}
