/*
 * Loads the totals of the officer's scope when the screen is created and keeps them, with any
 * failure text, in signals for the template.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type PlaceTotals, type ScopeTotals } from '../../api/console-api';
import { OfficerSession } from '../../app/officer-session';
import { PlacesTable } from './places-table';
import { TotalsTiles } from './totals-tiles';

/** The console's first screen: the survey's totals for the officer's scope, and its mandals. */
@Component({
  selector: 'page-home',
  imports: [TotalsTiles, PlacesTable, MatButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly api = inject(ConsoleApi);
  protected readonly session = inject(OfficerSession);
  protected readonly totals = signal<ScopeTotals | undefined>(undefined);
  protected readonly failure = signal('');
  /**
   * An arrow function in a field, so it can be handed over as a value of the kind PlacesTable
   * takes for linkOf; place 11 gives /mandals/11.
   */
  protected readonly mandalLink = (place: PlaceTotals) => `/mandals/${place.id}`;

  constructor() {
    void this.loadTotals();
  }

  /**
   * Totals already loaded are not cleared first, so they remain when a repeated call fails.
   */
  protected async loadTotals(): Promise<void> {
    this.failure.set('');
    try {
      this.totals.set(await this.api.totals());
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The totals could not be loaded.');
    }
  }
}
