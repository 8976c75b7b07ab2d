/*
 * Shows the feedback inbox as a list driven by the address. Query parameters arrive as inputs, the
 * inputs are gathered into one filters signal, and an effect loads the first page whenever that
 * signal changes; submitting the form therefore only navigates. Older pages are appended to the
 * same list, and marking an item changes it in place. The unread count lives in the injected
 * UnreadFeedback, which is set from the server's answers and not counted here.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type InboxFilters, type InboxItem } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { OfficerSession } from '../../app/officer-session';
import { UnreadFeedback } from '../../app/unread-feedback';

/** The staff's remarks with their photos, newest first, filtered by the address; a read state per officer. */
@Component({
  selector: 'page-feedback',
  imports: [MatButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Feedback inbox</h1>
    <form class="filters" #form (submit)="$event.preventDefault(); apply(form)">
      @if (!mandalOfficer()) {
        <label>Mandal id <input name="mandal" inputmode="numeric" pattern="[0-9]*" [value]="mandal() ?? ''" /></label>
      }
      <label>Secretariat id <input name="secretariat" inputmode="numeric" pattern="[0-9]*" [value]="secretariat() ?? ''" /></label>
      <label>Staff id <input name="staff" inputmode="numeric" pattern="[0-9]*" [value]="staff() ?? ''" /></label>
      <label>From <input name="from" type="date" [value]="from() ?? ''" /></label>
      <label>To <input name="to" type="date" [value]="to() ?? ''" /></label>
      <label class="check"><input name="unread" type="checkbox" value="1" [checked]="unread() === '1'" /> Unread only</label>
      <button mat-stroked-button type="submit">Filter</button>
      <a routerLink="/feedback">Clear the filters</a>
    </form>
    @if (items(); as list) {
      <p class="meta" role="status">{{ list.length }}{{ more() ? '+' : '' }} shown · {{ unreadFeedback.unread() ?? 0 }} unread in your scope</p>
      <ol class="items">
        @for (item of list; track item.id) {
          <li [class.unread]="!item.read">
            <div class="head">
              @if (!item.read) {<span class="dot">Unread</span>}
              <a [routerLink]="[]" [queryParams]="{ staff: item.staff_id }" [attr.lang]="langOf(item.staff_name)">{{ item.staff_name }}</a>
              <span class="where" [attr.lang]="langOf(item.secretariat)">{{ item.secretariat }} secretariat, {{ item.mandal }} mandal</span>
              <time [attr.datetime]="item.created_at">{{ time(item.created_at) }}</time>
            </div>
            <p class="remarks" [attr.lang]="langOf(item.remarks)">{{ item.remarks }}</p>
            @if (item.photo && item.thumbnail) {
              <a [href]="item.photo" target="_blank" rel="noopener"><img [src]="item.thumbnail" width="160" height="120" [alt]="'Photo sent with the feedback of ' + item.staff_name" /></a>
            }
            <button mat-stroked-button type="button" (click)="mark(item, !item.read)">{{ item.read ? 'Mark as unread' : 'Mark as read' }}</button>
          </li>
        } @empty {
          <li>No feedback matches.</li>
        }
      </ol>
      @if (more()) {
        <button mat-stroked-button type="button" (click)="loadOlder()">Older feedback</button>
      }
    } @else if (failure()) {
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the feedback…</p>
    }
    @if (markFailure()) {
      <p class="failure" role="alert">{{ markFailure() }}</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 12px; }
    .filters { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; margin-bottom: 16px; }
    .filters label { display: flex; flex-direction: column; gap: 4px; font: var(--mat-sys-body-medium); }
    .filters .check { flex-direction: row; align-items: center; }
    input { font: inherit; padding: 6px 8px; }
    .meta { color: var(--mat-sys-on-surface-variant); }
    .items { list-style: none; padding: 0; margin: 0; display: grid; gap: 12px; }
    .items li { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 12px 16px; }
    .items li.unread { border-left: 6px solid var(--mat-sys-primary); }
    .head { display: flex; flex-wrap: wrap; gap: 12px; align-items: baseline; }
    .dot { background: var(--mat-sys-primary); color: var(--mat-sys-on-primary); border-radius: 10px; padding: 1px 8px; font: var(--mat-sys-label-medium); }
    .where, time { color: var(--mat-sys-on-surface-variant); font: var(--mat-sys-body-small); }
    .remarks { white-space: pre-wrap; margin: 8px 0; }
    img { display: block; margin-bottom: 8px; object-fit: cover; border-radius: 4px; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); }
  `,
})
export class FeedbackPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly unreadFeedback = inject(UnreadFeedback);
  readonly mandal = input<string>();
  readonly secretariat = input<string>();
  readonly staff = input<string>();
  readonly from = input<string>();
  readonly to = input<string>();
  readonly unread = input<string>();
  /**
   * Undefined while a first page is loading and after that load has failed; an empty array means
   * the server found nothing. The template picks between the loading text, the failure and the
   * list by this difference.
   */
  protected readonly items = signal<InboxItem[] | undefined>(undefined);
  /**
   * Whether the server holds items beyond those shown; it adds the plus sign to the count and
   * offers the button for older feedback.
   */
  protected readonly more = signal(false);
  protected readonly failure = signal('');
  /**
   * Has its own place below the list, so a failed marking leaves the items on screen.
   */
  protected readonly markFailure = signal('');
  protected readonly langOf = langOf;
  private readonly session = inject(OfficerSession);
  /**
   * Takes the mandal field out of the form for a mandal officer; while nobody is signed in it is
   * false.
   */
  protected readonly mandalOfficer = computed(() => this.session.signedIn()?.officer.role === 'mandal');
  /**
   * The zone is fixed, so times read as Indian time whatever the computer is set to: 20:00 UTC is
   * shown as 1:30 am on the next day.
   */
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  /**
   * The unread key is left out unless the parameter is exactly '1', so unread=0 or unread=true in
   * the address filters nothing.
   */
  private readonly filters = computed<InboxFilters>(() => ({
    mandal: this.mandal(),
    secretariat: this.secretariat(),
    staff: this.staff(),
    from: this.from(),
    to: this.to(),
    ...(this.unread() === '1' ? { unread: '1' as const } : {}),
  }));

  constructor() {
    // Reading filters() inside the effect is what ties loading to the address: it runs once at the
    // start and again when an input changes. The promise can be dropped because load turns its own
    // errors into the failure text.
    effect(() => void this.load(this.filters()));
  }

  protected time(at: string): string {
    return this.times.format(new Date(at));
  }

  protected apply(form: HTMLFormElement): void {
    const values = Object.fromEntries([...new FormData(form).entries()].map(([key, value]) => [key, String(value) === '' ? null : String(value)]));
    // An empty command list keeps the current path and changes the query, and the router leaves
    // out parameters that are null. Staff 42 with the box ticked gives ?staff=42&unread=1; an
    // unticked box is absent from FormData, so its null stands.
    void this.router.navigate([], { queryParams: { mandal: null, secretariat: null, staff: null, from: null, to: null, unread: null, ...values } });
  }

  private async load(filters: InboxFilters): Promise<void> {
    // Drops the former list at once, so the loading text shows while the new filters are being
    // answered.
    this.items.set(undefined);
    this.failure.set('');
    try {
      const page = await this.api.feedbackInbox(filters);
      this.items.set(page.items);
      this.more.set(page.more);
      this.unreadFeedback.set(page.unread);
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The feedback could not be loaded.');
    }
  }

  /**
   * The id of the last item shown is the cursor: with items 90 down to 71 on screen it asks for
   * feedback before 71 under the same filters and appends the answer. An empty list has no cursor,
   * so nothing is asked.
   */
  protected async loadOlder(): Promise<void> {
    const shown = this.items() ?? [];
    const last = shown.at(-1);
    if (last === undefined) return;
    try {
      const page = await this.api.feedbackInbox({ ...this.filters(), before: String(last.id) });
      this.items.set([...shown, ...page.items]);
      this.more.set(page.more);
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The older feedback could not be loaded.');
    }
  }

  /**
   * Waits for the server before touching the list or the count, so a refused change leaves the
   * item as it was.
   */
  protected async mark(item: InboxItem, read: boolean): Promise<void> {
    this.markFailure.set('');
    try {
      const { unread } = await this.api.markFeedback(item.id, read);
      this.unreadFeedback.set(unread);
      // Swaps in a copy of the item within a new array, which is how the signal notices the
      // change. Nothing is reloaded: with the unread filter on, an item just marked as read stays
      // listed until the next load. If the list was cleared meanwhile, it stays undefined.
      this.items.update((list) => list?.map((each) => (each.id === item.id ? { ...each, read } : each)));
    } catch (error) {
      this.markFailure.set(error instanceof ConsoleFailure ? error.message : 'The feedback could not be marked.');
    }
  }
}
