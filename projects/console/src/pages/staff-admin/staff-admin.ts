/*
 * Lists the secretariats under their mandals, each with its pending and total households and a
 * link to its staff page. The constructor starts load, which first asks for the totals to learn
 * the mandals and then fetches the details of each. The template shows the list, the failure with
 * a button that calls load again, or the loading text, depending on the two signals.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type MandalTotals } from '../../api/console-api';
import { langOf } from '../../app/text-language';

/** Where the staff are kept: each secretariat of the officer's scope, by mandal. */
@Component({
  selector: 'page-staff-admin',
  imports: [RouterLink, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Staff and their households</h1>
    <p>Choose a secretariat to add, edit or deactivate its staff and to move households between them.</p>
    @if (mandals(); as shown) {
      @for (entry of shown; track entry.mandal.id) {
        <h2 [attr.lang]="langOf(entry.mandal.name)">{{ entry.mandal.name }} mandal</h2>
        <ul>
          @for (secretariat of entry.secretariats; track secretariat.id) {
            <li>
              <a [routerLink]="['/secretariats', secretariat.id, 'staff']" [attr.lang]="langOf(secretariat.name)">{{ secretariat.name }}</a>
              <span class="figures">{{ secretariat.pending }} of {{ secretariat.households }} households pending</span>
            </li>
          }
        </ul>
      }
    } @else if (failure()) {
      <p class="failure" role="alert">{{ failure() }}</p>
      <button mat-stroked-button type="button" (click)="load()">Try again</button>
    } @else {
      <p role="status">Loading the secretariats…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    h2 { font: var(--mat-sys-title-large); margin: 24px 0 8px; }
    ul { padding-left: 20px; }
    li { margin: 6px 0; }
    .figures { color: var(--mat-sys-on-surface-variant); margin-left: 8px; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class StaffAdminPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Undefined means not loaded yet. An officer without mandals gets an empty array, which counts
   * as loaded, so the page does not stay on the loading text.
   */
  protected readonly mandals = signal<MandalTotals[] | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;

  constructor() {
    // load turns its errors into the failure text, so nothing is lost by not awaiting it.
    void this.load();
  }

  protected async load(): Promise<void> {
    // With no list and no failure the template falls back to the loading text, which is what the
    // officer sees after pressing Try again.
    this.failure.set('');
    try {
      const scope = await this.api.totals();
      // The mandals are requested side by side, and Promise.all returns them in the order of the
      // totals, whichever answer comes first. If one request fails the whole list fails: three
      // mandals with one error show the failure, not the other two.
      this.mandals.set(await Promise.all(scope.mandals.map((mandal) => this.api.mandalTotals(mandal.id))));
    } catch (error) {
      // A ConsoleFailure is shown in its own words, anything else in a general sentence.
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The secretariats could not be loaded.');
    }
  }
}
