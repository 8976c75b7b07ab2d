/*
 * Shows one staff member's progress, households, attendance, feedback, registrations and sessions,
 * and lets an officer move chosen households or end the sessions. An effect calls load for each
 * staffId; load fetches the page itself and then the staff of the same secretariat, who become the
 * move targets. The list signal filters the households shown, while chosen collects family ids for
 * moveChosen. Moving and ending sessions both set message and load again, and load leaves message
 * alone so that the outcome outlives the reload.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type StaffPage as Page, type StaffRow } from '../../api/console-api';
import { confirmed } from '../../app/confirm-dialog';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';

/**
 * Only two states are told apart here: 'surveyed' is an f_status of 1 and 'pending' is everything
 * else, so households the table calls 'Partly surveyed' are listed under 'pending'.
 */
type List = 'all' | 'surveyed' | 'pending';

/** A staff member: their households, days of saves and attendance, feedback, registrations, sessions. */
@Component({
  selector: 'page-staff',
  imports: [Breadcrumb, RouterLink, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.staff.staff_name" />
      <h1 [attr.lang]="langOf(shown.staff.staff_name)">{{ shown.staff.staff_name }}</h1>
      <p class="meta">{{ shown.staff.staff_number }} · {{ shown.staff.secretariat }} secretariat, {{ shown.staff.mandal }} mandal</p>
      <p class="figures">
        {{ shown.progress.surveyed }} of {{ shown.progress.households }} households surveyed ({{ shown.progress.done_percent }}%),
        {{ shown.progress.partly }} partly, {{ shown.progress.pending }} pending.
        @if (shown.progress.behind !== null) {
          <strong class="behind">Behind by {{ shown.progress.behind }}</strong>
        }
      </p>

      <h2>Saves over the last days</h2>
      <div class="scroller" tabindex="0" role="region" aria-label="Saves per day, scrolls sideways">
        <table aria-label="Saves per day">
          <thead><tr>@for (day of shown.days; track day) {<th scope="col">{{ day.slice(5) }}</th>}</tr></thead>
          <tbody><tr>@for (count of shown.progress.saves_by_day; track $index) {<td class="figure">{{ count }}</td>}</tr></tbody>
        </table>
      </div>

      <h2>Households</h2>
      <div class="lists" role="group" aria-label="Which households">
        @for (choice of lists; track choice.key) {
          <button mat-stroked-button type="button" [attr.aria-pressed]="list() === choice.key" (click)="list.set(choice.key)">{{ choice.text }} ({{ countOf(choice.key) }})</button>
        }
      </div>
      <div class="scroller" tabindex="0" role="region" aria-label="Households, scrolls sideways">
        <table aria-label="Households">
          <thead><tr><th scope="col">Chosen</th><th scope="col">Family id</th><th scope="col">Head of family</th><th scope="col">Address</th><th scope="col">Status</th></tr></thead>
          <tbody>
            @for (household of households(); track household.family_id) {
              <tr>
                <td><input type="checkbox" [checked]="chosen().has(household.family_id)" [attr.aria-label]="'Choose family ' + household.family_id" (change)="choose(household.family_id)" /></td>
                <td><a [routerLink]="['/households', household.family_id]">{{ household.family_id }}</a></td>
                <td [attr.lang]="langOf(household.citizenname)">{{ household.citizenname }}</td>
                <td [attr.lang]="langOf(household.address)">{{ household.address }}</td>
                <td>{{ household.f_status === 1 ? 'Surveyed' : household.u_status === 1 ? 'Partly surveyed' : 'Pending' }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>

      @if (targets().length > 0) {
        <div class="move" role="group" aria-label="Move households">
          <label>
            Move the {{ chosen().size }} chosen household{{ chosen().size === 1 ? '' : 's' }} to
            <select #target aria-label="Staff member to move the chosen households to">
              @for (other of targets(); track other.id) {
                <option [value]="other.id">{{ other.staff_name }}</option>
              }
            </select>
          </label>
          <button mat-stroked-button type="button" [disabled]="chosen().size === 0" (click)="moveChosen(shown, target.value)">Move chosen households</button>
        </div>
      }

      <h2>Attendance</h2>
      @if (shown.attendance.length === 0) {
        <p>No attendance yet.</p>
      } @else {
        <div class="scroller" tabindex="0" role="region" aria-label="Attendance, scrolls sideways">
          <table aria-label="Attendance">
            <thead><tr><th scope="col">Day</th><th scope="col">Punch in</th><th scope="col">Punch out</th><th scope="col">Working hours</th><th scope="col">Photos</th></tr></thead>
            <tbody>
              @for (day of shown.attendance; track day.day) {
                <tr>
                  <td>{{ day.day }} @if (day.late) {<span class="late">delivered late</span>}</td>
                  <td>{{ time(day.punch_in) }}</td>
                  <td>{{ day.punch_out === null ? '–' : time(day.punch_out) }}</td>
                  <td>{{ day.working_hours ?? '–' }}</td>
                  <td>
                    <a [href]="day.punch_in_photo" target="_blank" rel="noopener">Punch in photo</a>
                    @if (day.punch_out_photo) { · <a [href]="day.punch_out_photo" target="_blank" rel="noopener">Punch out photo</a> }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }

      <h2>Feedback</h2>
      @for (item of shown.feedback; track item.id) {
        <p [attr.lang]="langOf(item.remarks)">{{ time(item.created_at) }}: {{ item.remarks }} @if (item.photo) {<a [href]="item.photo" target="_blank" rel="noopener">Photo</a>}</p>
      } @empty {
        <p>No feedback.</p>
      }

      <h2>Family members registered</h2>
      @for (item of shown.registrations; track item.id) {
        <p [attr.lang]="langOf(item.citizenname)">{{ time(item.created_at) }}: {{ item.citizenname }} ({{ item.hof_family }}), family {{ item.family_id }}</p>
      } @empty {
        <p>None.</p>
      }

      <h2>Live sessions</h2>
      <p>{{ shown.sessions.length }} live session{{ shown.sessions.length === 1 ? '' : 's' }}.</p>
      @if (shown.sessions.length > 0) {
        <button mat-flat-button type="button" (click)="endSessions(shown.staff.id)">End sessions</button>
      }
      @if (message()) {
        <p role="status">{{ message() }}</p>
      }
    } @else if (failure()) {
      <h1>Staff member</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the staff member…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 4px; }
    h2 { font: var(--mat-sys-title-large); margin: 28px 0 10px; }
    .meta { color: var(--mat-sys-on-surface-variant); margin: 0 0 12px; }
    .behind { color: #b3261e; }
    .late { color: #8a5a00; font-weight: 600; margin-left: 6px; }
    .move { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; margin-top: 12px; }
    .move select { font: inherit; padding: 4px; }
    .lists { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 12px; }
    .lists [aria-pressed='true'] { background: var(--mat-sys-secondary-container); }
    .scroller { overflow: auto; max-width: 100%; max-height: 480px; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 6px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); position: sticky; top: 0; }
    .figure { text-align: right; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class StaffPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Text, turned into a number before it is given to load. As a required input it has no value yet
   * in the constructor body, so the effect reads it later.
   */
  readonly staffId = input.required<string>();
  protected readonly page = signal<Page | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly message = signal('');
  /**
   * load does not reset this, so the chosen list stays selected after households are moved.
   */
  protected readonly list = signal<List>('all');
  /**
   * Family ids, kept apart from the filter: a household ticked under one list stays chosen when
   * another is shown, and it is counted and moved although its row is not visible. The set is
   * replaced and never altered, since a signal does not notice a change inside its value.
   */
  protected readonly chosen = signal<ReadonlySet<string>>(new Set());
  /** The other active staff of the secretariat, who households may go to. */
  protected readonly targets = signal<StaffRow[]>([]);
  private readonly dialog = inject(MatDialog);
  protected readonly langOf = langOf;
  protected readonly lists: { key: List; text: string }[] = [
    { key: 'all', text: 'All households' },
    { key: 'surveyed', text: 'Completed' },
    { key: 'pending', text: 'Pending' },
  ];
  /**
   * Made once and used for every time on the page, because building a formatter costs far more
   * than using one. The fixed zone shows the time in India whatever the browser's zone is.
   */
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  protected readonly households = computed(() => {
    const all = this.page()?.households ?? [];
    const list = this.list();
    // Comparing two truth values covers both filters: with 'pending' the right side is false, so a
    // household is kept when its f_status is not 1; with 'surveyed' the right side is true, so it
    // is kept when it is 1.
    return list === 'all' ? all : all.filter((household) => (household.f_status === 1) === (list === 'surveyed'));
  });

  constructor() {
    // Reading staffId inside the effect is what makes the page load again when the route moves to
    // another staff member without making a new component.
    effect(() => void this.load(Number(this.staffId())));
  }

  /**
   * Counts over all households and not over the filtered ones, so each button shows its own number
   * whichever list is open. The rule must stay the same as in households, or a button would
   * promise a different number of rows from the one it shows.
   */
  protected countOf(list: List): number {
    const all = this.page()?.households ?? [];
    return list === 'all' ? all.length : all.filter((household) => (household.f_status === 1) === (list === 'surveyed')).length;
  }

  /**
   * Expects a real time; the template writes a dash itself when the punch out is null.
   */
  protected time(at: string): string {
    return this.times.format(new Date(at));
  }

  protected choose(familyId: string): void {
    // A copy is changed and then set. Altering the set held by the signal would leave the
    // checkboxes and the count as they were.
    const next = new Set(this.chosen());
    // delete answers whether the id was there, so one call both removes a chosen id and tells when
    // it has to be added.
    if (!next.delete(familyId)) next.add(familyId);
    this.chosen.set(next);
  }

  /**
   * Takes the page being shown as an argument, so the question and the request name the staff
   * member whose button was pressed, even if another page is loaded while the dialog is open.
   */
  protected async moveChosen(shown: Page, target: string): Promise<void> {
    const to = this.targets().find((other) => other.id === Number(target));
    // Copied before the question, so the number confirmed and the ids sent are the same. With
    // three chosen, the title says 3 households and three ids go out.
    const familyIds = [...this.chosen()];
    // Ends quietly when the target is not among the loaded staff or nothing is chosen.
    if (to === undefined || familyIds.length === 0) return;
    const question = {
      title: `Move ${familyIds.length} household${familyIds.length === 1 ? '' : 's'}?`,
      text: `They go from ${shown.staff.staff_name} to ${to.staff_name}, whose phone gets them at its next list load. Work ${shown.staff.staff_name}'s phone still holds is kept for members ${to.staff_name} has not saved.`,
      action: 'Move households',
    };
    if (!(await confirmed(this.dialog, question))) return;
    try {
      this.message.set((await this.api.reassign(shown.staff.id, { to_staff_id: to.id, family_ids: familyIds })).message);
      // The moved households no longer belong to this person, so the page is fetched again and the
      // choice emptied with it.
      await this.load(shown.staff.id);
    } catch (error) {
      this.message.set(error instanceof ConsoleFailure ? error.message : 'The households could not be moved.');
    }
  }

  private async load(staffId: number): Promise<void> {
    // Going back to undefined shows the loading text, so one person's details are not on screen
    // while another's are fetched.
    this.page.set(undefined);
    this.failure.set('');
    // The ids belong to the households being replaced; keeping them could put families of another
    // staff member into the next move.
    this.chosen.set(new Set());
    try {
      const page = await this.api.staffPage(staffId);
      // Set before the second request, so the details appear without waiting for the move targets,
      // which follow when they arrive.
      this.page.set(page);
      // The secretariat's id is taken from the crumbs. If no crumb has that level, the list of
      // targets is empty and the template leaves out the move controls.
      const secretariat = page.crumbs.find((crumb) => crumb.level === 'secretariat');
      const staff = secretariat === undefined ? [] : (await this.api.secretariatStaff(secretariat.id)).staff;
      // The staff member shown is among the secretariat's staff and has to be left out, or the
      // households could be moved to the person who already has them. Deactivated staff are left
      // out too.
      this.targets.set(staff.filter((other) => other.active && other.id !== staffId));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The staff member could not be loaded.');
    }
  }

  /**
   * The answer's words are stored first and the page is then loaded again, so the number of live
   * sessions comes from the server and is not worked out here. On failure there is no reload, and
   * the page stays as it was with the error in message.
   */
  protected async endSessions(staffId: number): Promise<void> {
    try {
      this.message.set((await this.api.endStaffSessions(staffId)).message);
      await this.load(staffId);
    } catch (error) {
      this.message.set(error instanceof ConsoleFailure ? error.message : 'The sessions could not be ended.');
    }
  }
}
