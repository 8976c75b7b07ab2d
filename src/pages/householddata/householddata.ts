import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { eye } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { ApiEnvelope, isOk } from '../../api/api-envelope';
import type { HouseholdRecord, HouseholdSelection } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { LocalStore, StoreKey } from '../../app/local-store';
import { Navigation } from '../../app/navigation';
import { filterAndSortData, getBackgroundColor, isBlankSearch, searchIndex, searchRecords } from './household-rows';

/** Height of one table row in pixels; the virtual scroller relies on it being fixed. */
export const ROW_HEIGHT = 52;

@Component({
  selector: 'page-householddata',
  imports: [AppHeader, IonContent, IonSearchbar, IonIcon, ScrollingModule],
  templateUrl: './householddata.html',
  styleUrl: './householddata.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholddataPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);

  /** The selection this list was opened with, sent with every household query. */
  readonly ind = input<HouseholdSelection>('0');

  protected readonly householddata = signal<HouseholdRecord[]>([]);
  protected readonly filteredItems = signal<HouseholdRecord[]>([]);
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly getBackgroundColor = getBackgroundColor;
  /** Lower-cased search texts, worked out once per load, on the first search after it. */
  private readonly index = computed(() => searchIndex(this.householddata()));

  constructor() {
    addIcons({ eye });
  }

  ionViewWillEnter(): void {
    void this.gethouseholddata();
  }

  /** Loads the selection; a failed or refused load leaves the rows as they were, silently. */
  async gethouseholddata(): Promise<void> {
    void this.api.presentLoadingIos();
    let answer: ApiEnvelope<HouseholdRecord> | undefined;
    try {
      answer = await firstValueFrom(
        this.api.getMobsachivalayamHousehold({ volunteer_id: this.store.read(StoreKey.volunteer_id), ind: this.ind() }),
      );
    } catch {
      answer = undefined;
    }
    void this.api.dismissLoading();
    if (!isOk(answer) || !Array.isArray(answer?.data)) return;
    const ordered = filterAndSortData(answer.data);
    this.householddata.set(ordered);
    this.filteredItems.set(ordered);
  }

  getItems(text: string | null | undefined): void {
    const value = text ?? '';
    if (isBlankSearch(value)) {
      void this.gethouseholddata();
      return;
    }
    this.filteredItems.set(searchRecords(this.index(), value));
  }

  viewhouseholddata(record: HouseholdRecord): void {
    void this.nav.push('ViewhouseholdPage', undefined, { housedata: record });
  }

  /** Rows are kept by record identity, so a new search only redraws rows that came or went. */
  protected readonly byRecord = (_index: number, record: HouseholdRecord): HouseholdRecord => record;
}
