/*
 * Shows one mandal's totals above a table of its secretariats, loaded again whenever the mandalId
 * input changes. The effect calls load, which clears both signals and then fills one of them. The
 * template picks the totals, the failure or the loading line from those two, so there is no
 * separate loading flag.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type MandalTotals } from '../../api/console-api';
import { PlacesTable } from '../home/places-table';
import { TotalsTiles } from '../home/totals-tiles';

/** One mandal's totals and its secretariats'; a mandal officer opens only their own. */
@Component({
  selector: 'page-mandal',
  imports: [TotalsTiles, PlacesTable, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p><a routerLink="/">← Home</a></p>
    @if (totals(); as shown) {
      <h1>{{ shown.mandal.name }} mandal</h1>
      <page-totals-tiles [totals]="shown.mandal" />
      <h2>By secretariat</h2>
      <page-places-table [places]="shown.secretariats" placeName="Secretariat" label="Totals by secretariat" />
    } @else if (failure()) {
      <h1>Mandal</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the mandal…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 24px; }
    h2 { font: var(--mat-sys-title-large); margin: 32px 0 12px; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class MandalPage {
  private readonly api = inject(ConsoleApi);
  readonly mandalId = input.required<string>();
  protected readonly totals = signal<MandalTotals | undefined>(undefined);
  protected readonly failure = signal('');

  constructor() {
    // Reading mandalId inside the effect makes a new id load again; the constructor body itself
    // runs before a required input has its value.
    effect(() => void this.load(Number(this.mandalId())));
  }

  private async load(mandalId: number): Promise<void> {
    // Emptied first, so the last mandal's figures don't stand under the new id while the request
    // runs.
    this.totals.set(undefined);
    this.failure.set('');
    try {
      this.totals.set(await this.api.mandalTotals(mandalId));
    } catch (error) {
      // The server's own words, "This is outside your mandal." among them.
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The mandal could not be loaded.');
    }
  }
}
