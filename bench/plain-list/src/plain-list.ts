/*
 * Loads one list of households on a button press and shows it in a virtual list that the search
 * box narrows. Loading orders the answer once and puts it in two signals, one for the full list
 * and one for the rows on screen. A search replaces only the second, so clearing the box brings
 * the full list back without another request. The search index derives from the full list and
 * follows it after each load.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { HouseholdRecord } from '../../../src/api/household';
import { filterAndSortData, getBackgroundColor, searchIndex, searchRecords } from '../../../src/pages/householddata/household-rows';

interface HouseholdAnswer {
  status: number;
  data: HouseholdRecord[];
}

/**
 * The household list's baseline: the same rows from the same server answer, ordered, coloured
 * and searched by the same code, in the same CDK virtual list, but with a bare button, a bare
 * `<input>` and plain elements instead of the screen framework's header, content, search bar and
 * loading indicator. `?staff=ID&ind=0` names the list; the button loads it.
 */
@Component({
  selector: 'page-plain-list',
  imports: [ScrollingModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="list-page">
      <button type="button" (click)="load()">Load</button>
      <input #field type="search" placeholder="Search" aria-label="Search" (input)="search(field.value)" />
      <div class="household-table" role="table" aria-label="Households">
        <div class="row head" role="row">
          <div role="columnheader">Citizen Name</div>
          <div role="columnheader">Family ID</div>
          <div role="columnheader">View</div>
        </div>
        <cdk-virtual-scroll-viewport class="rows" role="rowgroup" [itemSize]="rowHeight">
          <div
            *cdkVirtualFor="let record of filteredItems(); let i = index; trackBy: byRecord"
            class="row"
            role="row"
            [class.alternate]="i % 2 === 1"
            [style.background-color]="getBackgroundColor(record.f_status, record.h_status, record.u_status)"
          >
            <div role="cell" class="name">{{ record.citizenname }}</div>
            <div role="cell" class="family">{{ record.family_id }}</div>
            <div role="cell">View</div>
          </div>
        </cdk-virtual-scroll-viewport>
      </div>
    </div>
  `,
  styles: `
    .list-page { display: flex; flex-direction: column; height: 100%; background: #3442ab; color: #ffffff; }
    button, input { flex: none; margin: 10px 10px 0; height: 36px; font-size: 16px; }
    .household-table { flex: 1; min-height: 0; display: flex; flex-direction: column; margin-top: 8px; }
    .rows { flex: 1; min-height: 0; }
    .row {
      display: grid; grid-template-columns: minmax(0, 1fr) 7.5rem 3rem; align-items: center; column-gap: 8px;
      height: 52px; box-sizing: border-box; padding: 0 12px; border-bottom: 1px solid rgba(255, 255, 255, 0.12);
      font-size: 15px; contain: layout paint style;
    }
    .alternate { background-color: #6c7bf1; }
    .head { height: 44px; background: #1f2a85; font-size: 13px; font-weight: 700; }
    .name { overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; line-height: 1.25; }
    .family { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class PlainListPage {
  private readonly http = inject(HttpClient);
  /**
   * Read once, when the component is created.
   */
  private readonly params = new URLSearchParams(location.search);

  protected readonly filteredItems = signal<HouseholdRecord[]>([]);
  /** The survey app's row height. */
  protected readonly rowHeight = 52;
  /**
   * A template reaches only members of its class, so the imported function needs this field.
   */
  protected readonly getBackgroundColor = getBackgroundColor;
  private readonly households = signal<HouseholdRecord[]>([]);
  /**
   * Computed lazily and cached: the first read after `households` changes builds the index, and
   * later searches reuse it.
   */
  private readonly index = computed(() => searchIndex(this.households()));

  /**
   * Both signals are set after the await, so a failed request rejects here and leaves the earlier
   * rows in place.
   */
  async load(): Promise<void> {
    // `??` fills in only for an absent parameter: `?staff=12` sends ind '0', but `?staff=12&ind=`
    // sends an empty ind.
    const body = { volunteer_id: this.params.get('staff') ?? '', ind: this.params.get('ind') ?? '0' };
    const answer = await firstValueFrom(this.http.post<HouseholdAnswer>('/nodeapp/getMobsachivalayamHousehold', body));
    const ordered = filterAndSortData(answer.data);
    this.households.set(ordered);
    this.filteredItems.set(ordered);
    // As the survey app does: the search texts are made when idle, not by the first keystroke.
    requestIdleCallback(() => this.index(), { timeout: 2000 });
  }

  protected search(text: string): void {
    // Text of spaces alone counts as blank and shows the full list; other text is passed on
    // untrimmed. A search that comes before the idle callback builds the index here, within the
    // keystroke.
    this.filteredItems.set(text.trim() === '' ? this.households() : searchRecords(this.index(), text));
  }

  /**
   * Rows are matched by object identity, so records sharing a family_id stay distinct, and a fresh
   * answer brings new objects even for the same households.
   */
  protected readonly byRecord = (_index: number, record: HouseholdRecord): HouseholdRecord => record;
}
