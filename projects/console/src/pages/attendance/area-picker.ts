/*
 * Lists the mandals from a totals request made on creation, and fetches a mandal's secretariats
 * only when its button is pressed. The mandals signal drives the template: a list shows the links,
 * undefined shows the failure or the loading line. The open signal holds the one expanded mandal,
 * so opening another replaces it. A link only navigates; the page at that address loads the sheet.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type MandalTotals, type PlaceTotals } from '../../api/console-api';
import { langOf } from '../../app/text-language';

/** The mandals of the officer's scope, and a chosen mandal's secretariats, each opening its sheet. */
@Component({
  selector: 'page-area-picker',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (mandals(); as list) {
      <h2>Choose a mandal or a secretariat</h2>
      <ul class="mandals">
        @for (mandal of list; track mandal.id) {
          <li>
            <a [routerLink]="['/attendance/mandals', mandal.id]" [attr.lang]="langOf(mandal.name)">{{ mandal.name }} mandal</a>
            <button type="button" class="more" [attr.aria-expanded]="open()?.mandal?.id === mandal.id" (click)="openMandal(mandal)">Its secretariats</button>
            @if (open()?.mandal?.id === mandal.id) {
              <ul>
                @for (secretariat of open()?.secretariats ?? []; track secretariat.id) {
                  <li><a [routerLink]="['/attendance/secretariats', secretariat.id]" [attr.lang]="langOf(secretariat.name)">{{ secretariat.name }} secretariat</a></li>
                }
              </ul>
            }
          </li>
        }
      </ul>
    } @else if (failure()) {
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the mandals…</p>
    }
  `,
  styles: `
    h2 { font: var(--mat-sys-title-large); }
    ul { list-style: none; padding-left: 0; }
    ul ul { padding-left: 24px; }
    li { margin: 6px 0; }
    a { color: var(--mat-sys-primary); }
    .more { margin-left: 12px; font: inherit; min-height: 32px; }
    .failure { color: var(--mat-sys-error); }
  `,
})
export class AreaPicker {
  private readonly api = inject(ConsoleApi);
  /**
   * Undefined until the totals arrive. An empty array is truthy, so a scope without mandals shows
   * the heading over an empty list, not the loading line.
   */
  protected readonly mandals = signal<PlaceTotals[] | undefined>(undefined);
  protected readonly open = signal<MandalTotals | null>(null);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.mandals.set((await this.api.totals()).mandals);
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The mandals could not be loaded.');
    }
  }

  protected async openMandal(mandal: PlaceTotals): Promise<void> {
    // A second press on the expanded mandal closes it without a request. For a different mandal
    // the code goes on to fetch, and the previous list stays open until the answer arrives.
    if (this.open()?.mandal.id === mandal.id) {
      this.open.set(null);
      return;
    }
    try {
      this.open.set(await this.api.mandalTotals(mandal.id));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The secretariats could not be loaded.');
    }
  }
}
