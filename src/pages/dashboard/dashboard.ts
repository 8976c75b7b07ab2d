import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';

import { ApiProvider } from '../../api/api-provider';
import { toHouseholdCounts } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { LocalStore, StoreKey } from '../../app/local-store';

/** The three household counts, loaded once per visit. */
@Component({
  selector: 'page-dashboard',
  imports: [AppHeader, IonContent],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly householddata = signal<number | null>(null);
  readonly householdcoplete = signal<number | null>(null);
  readonly householdincoplete = signal<number | null>(null);

  protected readonly tiles = [
    { label: 'Total', picture: 'house.png', count: this.householddata },
    { label: 'Completed', picture: 'check.png', count: this.householdcoplete },
    { label: 'Pending', picture: 'file.png', count: this.householdincoplete },
  ];

  constructor() {
    this.gethouseholddata();
  }

  /** Counts whatever the status says; no answer, or one without a list, leaves the circles empty. */
  gethouseholddata(): void {
    this.api
      .getMobsachivalayamHousehold({ volunteer_id: this.store.read(StoreKey.volunteer_id), ind: '0' })
      .pipe(toHouseholdCounts, takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (counts) => {
          this.householddata.set(counts.total);
          this.householdcoplete.set(counts.completed);
          this.householdincoplete.set(counts.pending);
        },
        error: (err: unknown) => console.error('Household query failed', err),
      });
  }
}
