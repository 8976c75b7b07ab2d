import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { ApiProvider } from '../../api/api-provider';
import { keptAt, okList } from '../../api/api-result';
import type { HouseholdRecord, HouseholdSelection } from '../../api/household';
import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { FittedRowHeight } from '../../app/fitted-row-height';
import { Navigation } from '../../app/navigation';
import { StaffSession } from '../../session/staff-session';
import { whenIdle } from '../../platform/when-idle';
import { OutdoorView } from '../../offline/outdoor-view';
import {
  HOUSEHOLD_STATES,
  type HouseholdState,
  filterAndSortData,
  getBackgroundColor,
  householdState,
  isBlankSearch,
  listStatus,
  rowAfterKey,
  rowLabel,
  STATE_NAMES,
  searchIndex,
  searchRecords,
  stateClass,
} from './household-rows';
import { OutboxAccess } from '../../offline/outbox-access';
import { SearchLabel } from './search-label';

/** Height of one table row in rem: fixed for the virtual scroller, growing with the text size, and with long names at large text. */
export const ROW_HEIGHT_REM = 3.25;

/** A row of each state, as `getBackgroundColor` colours it; registered rows have no colour of their own. */
const LEGEND_COLOURS: Record<HouseholdState, string> = {
  pending: getBackgroundColor(0, 0, 0) ?? '',
  registered: 'transparent',
  'partly surveyed': getBackgroundColor(0, 0, 1) ?? '',
  surveyed: getBackgroundColor(1, 0, 0) ?? '',
};

/** The screen's texts, in the edition's language. */
const TEXTS = {
  tolvaneDistrict: $localize`:households|The household list's heading, the district's name:Tolvane District`,
  search: $localize`:households|Name of the household search field:Search`,
  rowStates: $localize`:households|Name of the legend of the row colours:Row states`,
  households: $localize`:households|Name of the household table:Households`,
  view: $localize`:households|Column of the buttons that open a household:View`,
  citizenName: $localize`:households|Column of the head of the household's name:Citizen Name`,
  familyId: $localize`:households|Column of the family id:Family ID`,
  waitingToSend: $localize`:households|After the family id of a household whose save waits in the outbox:(waiting to send)`,
};

@Component({
  selector: 'page-householddata',
  imports: [AppHeader, AppIcon, IonContent, IonSearchbar, SearchLabel, ScrollingModule],
  templateUrl: './householddata.html',
  styleUrl: './householddata.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholddataPage {
  protected readonly t = TEXTS;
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
  protected readonly rowFit = new FittedRowHeight(ROW_HEIGHT_REM);
  protected readonly getBackgroundColor = getBackgroundColor;
  protected readonly rowLabel = rowLabel;
  protected readonly stateNames = STATE_NAMES;
  protected readonly notOnPhoneText = $localize`:households|Shown when the list was never loaded on this phone and there is no network:Not on this phone yet. Connect to load it.`;
  protected readonly waitingSuffix = $localize`:households|Added to a row's name when its save waits in the outbox:, waiting to send`;
  protected readonly listStatus = listStatus;
  protected readonly stateClass = stateClass;
  protected readonly states = HOUSEHOLD_STATES;
  /** In the outdoor view the rows take light tints from their state's class instead of the colours. */
  protected readonly outdoor = inject(OutdoorView).on;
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
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.cancelPreparing?.());
    afterNextRender(() => {
      const stop = this.rowFit.follow(this.viewport());
      destroyRef.onDestroy(stop);
    });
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
    const perPage = Math.max(1, Math.floor(this.viewport().getViewportSize() / this.rowFit.px()) - 1);
    const target = rowAfterKey(event.key, index, this.filteredItems().length, perPage);
    if (target === undefined) return;
    event.preventDefault();
    this.focusRow.set(target);
    this.scrollIntoView(target);
    this.focusWhenDrawn(target);
  }

  private scrollIntoView(row: number): void {
    const viewport = this.viewport();
    const top = row * this.rowFit.px();
    const offset = viewport.measureScrollOffset();
    const height = viewport.getViewportSize();
    if (top < offset) viewport.scrollToOffset(top);
    else if (top + this.rowFit.px() > offset + height) viewport.scrollToOffset(top + this.rowFit.px() - height);
  }

  /** The scroller draws a row scrolled into view a frame or two later. */
  private focusWhenDrawn(row: number, frames = 10): void {
    const element = this.host.querySelector<HTMLElement>(`[data-row="${row}"]`);
    if (element) element.focus({ preventScroll: true });
    else if (frames > 0) requestAnimationFrame(() => this.focusWhenDrawn(row, frames - 1));
  }

  protected state(record: HouseholdRecord): HouseholdState {
    return householdState(record.f_status, record.h_status, record.u_status);
  }

  /** The row's state, and in the usual view the alternating colour of the rows without one. */
  protected rowClass(record: HouseholdRecord, index: number): string {
    const alternate = index % 2 === 1 ? ' alternate' : '';
    return `${stateClass(this.state(record))}${alternate}`;
  }

  /** The legend shows each state as its rows do in the usual view. */
  protected legendColour(state: HouseholdState): string {
    return LEGEND_COLOURS[state];
  }

  viewhouseholddata(record: HouseholdRecord): void {
    void this.nav.push('ViewhouseholdPage', undefined, { housedata: record });
  }

  /** Rows are kept by record identity, so a new search only redraws rows that came or went. */
  protected readonly byRecord = (_index: number, record: HouseholdRecord): HouseholdRecord => record;
}
