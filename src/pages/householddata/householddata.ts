import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { ApiProvider } from '../../api/api-provider';
import { keptAt, okList } from '../../api/api-result';
import type { HouseholdRecord, HouseholdSelection } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { Navigation } from '../../app/navigation';
import { StaffSession } from '../../app/staff-session';
import { whenIdle } from '../../app/when-idle';
import { filterAndSortData, getBackgroundColor, isBlankSearch, searchIndex, searchRecords } from './household-rows';

/** Height of one table row in pixels; the virtual scroller relies on it being fixed. */
export const ROW_HEIGHT = 52;

@Component({
  selector: 'page-householddata',
  imports: [AppHeader, IonContent, IonSearchbar, ScrollingModule],
  templateUrl: './householddata.html',
  styleUrl: './householddata.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholddataPage {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly nav = inject(Navigation);

  /** The selection this list was opened with, sent with every household query. */
  readonly ind = input<HouseholdSelection>('0');

  protected readonly householddata = signal<HouseholdRecord[]>([]);
  protected readonly filteredItems = signal<HouseholdRecord[]>([]);
  /** When the rows shown were loaded, while they are the ones the phone kept. */
  protected readonly offlineSince = signal<number | null>(null);
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly getBackgroundColor = getBackgroundColor;
  /** Lower-cased search texts, worked out once per load: when the phone is idle, or by the first search. */
  private readonly index = computed(() => searchIndex(this.householddata()));
  private cancelPreparing: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelPreparing?.());
  }

  ionViewWillEnter(): void {
    void this.gethouseholddata();
  }

  /** Loads the selection; a failed or refused load leaves the rows as they were, silently. */
  async gethouseholddata(): Promise<void> {
    const query = { volunteer_id: this.session.staffId(), ind: this.ind() };
    // The rows are drawn while the indicator fades.
    const result = await this.api.run(this.api.getMobsachivalayamHousehold(query), { indicator: 'fade' });
    const records = okList(result);
    if (!records) return;
    const ordered = filterAndSortData(records);
    this.householddata.set(ordered);
    this.filteredItems.set(ordered);
    this.offlineSince.set(keptAt(result));
    this.prepareSearch();
  }

  getItems(text: string | null | undefined): void {
    const value = text ?? '';
    if (isBlankSearch(value)) {
      void this.gethouseholddata();
      return;
    }
    this.filteredItems.set(searchRecords(this.index(), value));
  }

  /** Builds the search texts after the rows are drawn, off the way of the first paint and of the first keystroke. */
  private prepareSearch(): void {
    this.cancelPreparing?.();
    this.cancelPreparing = whenIdle(
      () => {
        this.cancelPreparing = undefined;
        this.index();
      },
      2000,
      500,
    );
  }

  viewhouseholddata(record: HouseholdRecord): void {
    void this.nav.push('ViewhouseholdPage', undefined, { housedata: record });
  }

  /** Rows are kept by record identity, so a new search only redraws rows that came or went. */
  protected readonly byRecord = (_index: number, record: HouseholdRecord): HouseholdRecord => record;
}
