import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ApiProvider } from '../../api/api-provider';
import { keptAt } from '../../api/api-result';
import { HouseholdCounts, householdCountsOf } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { StaffSession } from '../../session/staff-session';

/** The screen's texts, in the edition's language. */
const TEXTS = {
  tolvaneDistrict: $localize`:dashboard|The dashboard's heading, the district's name:Tolvane District`,
};

/** The three household counts, loaded once per visit. */
@Component({
  selector: 'page-dashboard',
  imports: [AppHeader, IonContent],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  protected readonly t = TEXTS;
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);

  private readonly counts = signal<HouseholdCounts | null>(null);
  readonly householddata = computed(() => this.counts()?.total ?? null);
  readonly householdcoplete = computed(() => this.counts()?.completed ?? null);
  readonly householdincoplete = computed(() => this.counts()?.pending ?? null);
  /** When the counts shown were loaded, while they are the ones the phone kept. */
  readonly offlineSince = signal<number | null>(null);

  protected readonly tiles = [
    { label: $localize`:dashboard|Tile of all the staff member's households:Total`, picture: 'house.png', count: this.householddata },
    { label: $localize`:dashboard|Tile of the households surveyed:Completed`, picture: 'check.png', count: this.householdcoplete },
    { label: $localize`:dashboard|Tile of the households not yet surveyed:Pending`, picture: 'file.png', count: this.householdincoplete },
  ];

  constructor() {
    void this.gethouseholddata();
  }

  /** Counts whatever the status says; no answer, or one without a list, leaves the circles empty. */
  async gethouseholddata(): Promise<void> {
    const result = await this.api.run(this.api.getMobsachivalayamHousehold({ volunteer_id: this.session.staffId(), ind: '0' }));
    if (result.kind !== 'answered') console.error('Household query failed', result.error);
    const counts = householdCountsOf(result);
    if (!counts) return;
    this.counts.set(counts);
    this.offlineSince.set(keptAt(result));
  }
}
