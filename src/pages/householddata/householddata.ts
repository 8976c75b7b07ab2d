import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { ApiProvider } from '../../api/api-provider';
import { keptAt, okList } from '../../api/api-result';
import type { HouseholdRecord, HouseholdSelection } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { Navigation } from '../../app/navigation';
import { StaffSession } from '../../session/staff-session';
import { whenIdle } from '../../platform/when-idle';
import { filterAndSortData, getBackgroundColor, isBlankSearch, rowAfterKey, rowLabel, searchIndex, searchRecords } from './household-rows';
import { OutboxAccess } from '../../offline/outbox-access';
import { SearchLabel } from './search-label';

/** Height of one table row in rem: fixed for the virtual scroller, yet growing with the text size. */
export const ROW_HEIGHT_REM = 3.25;

function remInPixels(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

@Component({
  selector: 'page-householddata',
  imports: [AppHeader, AppIcon, IonContent, IonSearchbar, SearchLabel, ScrollingModule],
  templateUrl: './householddata.html',
  styleUrl: './householddata.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholddataPage {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly nav = inject(Navigation);
  private readonly outboxes = inject(OutboxAccess);

  /** The selection this list was opened with, sent with every household query. */
  readonly ind = input<HouseholdSelection>('0');

  protected readonly householddata = signal<HouseholdRecord[]>([]);
  /** Family ids with a save waiting on the phone. */
  protected readonly waiting = signal<ReadonlySet<string>>(new Set());
  protected readonly filteredItems = signal<HouseholdRecord[]>([]);
  /** When the rows shown were loaded, while they are the ones the phone kept. */
  protected readonly offlineSince = signal<number | null>(null);
  /** Set while no answer came and the phone keeps none: the list is not on the phone, not empty. */
  protected readonly notOnPhone = signal(false);
  protected readonly rowHeight = ROW_HEIGHT_REM * remInPixels();
  protected readonly getBackgroundColor = getBackgroundColor;
  protected readonly rowLabel = rowLabel;
  /** The one row in the Tab order; the arrow keys move it. */
  protected readonly focusRow = signal(0);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Lower-cased search texts, worked out once per load: when the phone is idle, or by the first search. */
  private readonly index = computed(() => searchIndex(this.householddata()));
  /** The text in the search bar, kept for a list that arrives after it was typed. */
  private searchText = '';
  private cancelPreparing: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelPreparing?.());
  }

  ionViewWillEnter(): void {
    void this.gethouseholddata();
    void this.showWaiting();
  }

  /** The households whose save waits on the phone, so that none is taken for an untouched one. */
  async showWaiting(): Promise<void> {
    const outbox = await this.outboxes.open();
    if (outbox) this.waiting.set(outbox.waitingFamilies(this.session.staffId()));
  }

  /** Loads the selection; a failed or refused load leaves the rows as they were, silently. */
  async gethouseholddata(): Promise<void> {
    const query = { volunteer_id: this.session.staffId(), ind: this.ind() };
    // The rows are drawn while the indicator fades.
    const result = await this.api.run(this.api.getMobsachivalayamHousehold(query), { indicator: 'fade' });
    if (result.kind === 'unanswered') this.notOnPhone.set(this.householddata().length === 0);
    const records = okList(result);
    if (!records) return;
    const ordered = filterAndSortData(records);
    this.householddata.set(ordered);
    this.notOnPhone.set(false);
    // A search typed while the list was on its way is applied to it.
    const searching = !isBlankSearch(this.searchText);
    this.showRows(searching ? searchRecords(this.index(), this.searchText) : ordered);
    this.offlineSince.set(keptAt(result));
    if (!searching) this.prepareSearch();
  }

  getItems(text: string | null | undefined): void {
    const value = text ?? '';
    this.searchText = value;
    if (isBlankSearch(value)) {
      void this.gethouseholddata();
      return;
    }
    this.showRows(searchRecords(this.index(), value));
  }

  private showRows(rows: HouseholdRecord[]): void {
    this.filteredItems.set(rows);
    this.focusRow.update((row) => Math.min(row, Math.max(rows.length - 1, 0)));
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

  /** Enter and Space open the row; the arrow, page and Home/End keys move the focus along the list. */
  protected onRowKey(event: KeyboardEvent, index: number, record: HouseholdRecord): void {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.viewhouseholddata(record);
      return;
    }
    const perPage = Math.max(1, Math.floor(this.viewport().getViewportSize() / this.rowHeight) - 1);
    const target = rowAfterKey(event.key, index, this.filteredItems().length, perPage);
    if (target === undefined) return;
    event.preventDefault();
    this.focusRow.set(target);
    this.scrollIntoView(target);
    this.focusWhenDrawn(target);
  }

  private scrollIntoView(row: number): void {
    const viewport = this.viewport();
    const top = row * this.rowHeight;
    const offset = viewport.measureScrollOffset();
    const height = viewport.getViewportSize();
    if (top < offset) viewport.scrollToOffset(top);
    else if (top + this.rowHeight > offset + height) viewport.scrollToOffset(top + this.rowHeight - height);
  }

  /** The scroller draws a row scrolled into view a frame or two later. */
  private focusWhenDrawn(row: number, frames = 10): void {
    const element = this.host.querySelector<HTMLElement>(`[data-row="${row}"]`);
    if (element) element.focus({ preventScroll: true });
    else if (frames > 0) requestAnimationFrame(() => this.focusWhenDrawn(row, frames - 1));
  }

  viewhouseholddata(record: HouseholdRecord): void {
    void this.nav.push('ViewhouseholdPage', undefined, { housedata: record });
  }

  /** Rows are kept by record identity, so a new search only redraws rows that came or went. */
  protected readonly byRecord = (_index: number, record: HouseholdRecord): HouseholdRecord => record;
}
