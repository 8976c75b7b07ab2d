/*
 * Loads one household by the family id in its input and shows it; an effect loads again when the
 * id changes. The answer is kept whole in one signal, from which the template and the two computed
 * counts read. Sending the household back is the one change made here: it validates the reason,
 * asks for confirmation, calls the server and then loads the household again instead of altering
 * the local copy. The small text methods turn stored codes into the words shown.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type HouseholdPage as Page, type SurveyTypeRecord } from '../../api/console-api';
import { confirmed } from '../../app/confirm-dialog';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';

/** One household: its members as they stand, every status update, and its audit events. */
@Component({
  selector: 'page-household',
  imports: [Breadcrumb, RouterLink, ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput, MatError],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="'Family ' + shown.household.family_id" />
      <h1 [attr.lang]="langOf(shown.household.citizenname)">{{ shown.household.citizenname }} · family {{ shown.household.family_id }}</h1>
      <p class="meta" [attr.lang]="langOf(shown.household.address)">
        {{ shown.household.address }} · {{ status(shown.household) }} ·
        staff <a [routerLink]="['/staff', shown.household.staff_id]">{{ shown.household.staff_name }}</a>
      </p>
      @if (shown.household.reopen_reason !== null && shown.household.f_status === 0) {
        <p class="sent-back">Sent back by the office: {{ shown.household.reopen_reason }}</p>
      }
      @if (lateCount() > 0) {
        <p class="review" role="note">{{ lateCount() }} update{{ lateCount() === 1 ? '' : 's' }} of the previous owner arrived after the household was moved: check them below.</p>
      }

      <h2>Members</h2>
      <div class="scroller" tabindex="0" role="region" aria-label="Members, scrolls sideways">
        <table aria-label="Members">
          <thead><tr><th scope="col">Name</th><th scope="col">Survey type</th><th scope="col">Ready to learn</th><th scope="col">Updated</th></tr></thead>
          <tbody>
            @for (member of shown.members; track member.id) {
              <tr>
                <td [attr.lang]="langOf(member.citizenname)">{{ member.citizenname }}</td>
                <td>{{ typeName(shown.survey_types, member.h_status) }}</td>
                <td>{{ readiness(member.ready_status) }}</td>
                <td>{{ member.updated_at === null ? '–' : time(member.updated_at) }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>

      <h2>History of status updates</h2>
      @if (shown.history.length === 0) {
        <p>No status updates yet.</p>
      } @else {
        <div class="scroller" tabindex="0" role="region" aria-label="History, scrolls sideways">
          <table aria-label="History of status updates">
            <thead>
              <tr><th scope="col">When</th><th scope="col">Member</th><th scope="col">By</th><th scope="col">Survey type</th><th scope="col">Ready</th><th scope="col">Position</th><th scope="col">Accuracy</th><th scope="col">From first good position</th></tr>
            </thead>
            <tbody>
              @for (entry of shown.history; track $index) {
                <tr>
                  <td>{{ time(entry.at) }}</td>
                  <td [attr.lang]="langOf(entry.member_name)">{{ entry.member_name }}</td>
                  <td [attr.lang]="langOf(entry.staff_name)">
                    {{ entry.staff_name }}
                    @if (entry.previous_owner) {<span class="late">previous owner</span>}
                    @if (entry.late) {<span class="late">late work, to review</span>}
                  </td>
                  <td>{{ typeName(shown.survey_types, entry.survey_type) }}</td>
                  <td>{{ readiness(entry.ready_status) }}</td>
                  <td><code class="position">{{ entry.latitude }}, {{ entry.longitude }}</code></td>
                  <td class="figure">{{ entry.accuracy === null ? '–' : entry.accuracy + ' m' }}</td>
                  <td class="figure">{{ entry.distance_m === null ? '–' : entry.distance_m + ' m' }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }

      @if (surveyedMembers() > 0) {
        <h2>Send back to be surveyed again</h2>
        <form class="send-back" (submit)="$event.preventDefault(); sendBack(shown)">
          <mat-form-field appearance="outline" class="reason">
            <mat-label>Reason the staff member will read</mat-label>
            <input matInput [formControl]="reason" maxlength="300" required />
            @if (reason.invalid && reason.touched) {
              <mat-error>Say in a few words what must be corrected.</mat-error>
            }
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="busy()">Send back</button>
        </form>
      }
      @if (message()) {
        <p class="message" role="status">{{ message() }}</p>
      }

      <h2>Audit events</h2>
      @for (event of shown.audit; track event.id) {
        <details>
          <summary>
            {{ time(event.at) }} · {{ event.operation }} · <span [attr.lang]="langOf(event.actor_name)">{{ event.actor_name }}</span> ({{ event.actor_kind }})
            @if (event.note) {<span class="late">{{ event.note }}</span>}
          </summary>
          <pre>{{ event.before_values ?? 'nothing before' }}</pre>
          <pre>{{ event.after_values ?? 'nothing after' }}</pre>
        </details>
      } @empty {
        <p>No audit events.</p>
      }
    } @else if (failure()) {
      <h1>Household</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the household…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 4px; }
    h2 { font: var(--mat-sys-title-large); margin: 28px 0 10px; }
    .meta { color: var(--mat-sys-on-surface-variant); margin: 0 0 12px; }
    .late { color: #8a5a00; font-weight: 600; margin-left: 6px; }
    .sent-back, .review { font: var(--mat-sys-title-small); color: #8a5a00; }
    .send-back { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
    .reason { flex: 1; min-width: 260px; }
    .message { font: var(--mat-sys-title-small); }
    .scroller { overflow: auto; max-width: 100%; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 6px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); }
    .figure { text-align: right; white-space: nowrap; }
    .position { user-select: all; white-space: nowrap; }
    pre { white-space: pre-wrap; word-break: break-word; font: var(--mat-sys-body-small); background: var(--mat-sys-surface-container); padding: 8px; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class HouseholdPage {
  private readonly api = inject(ConsoleApi);
  readonly familyId = input.required<string>();
  /**
   * Undefined while a household is first loading or after that load has failed; the template then
   * shows the loading text or the failure instead.
   */
  protected readonly page = signal<Page | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;
  /**
   * Outcome of sending back, good or bad: the server's sentence on success, the failure text
   * otherwise.
   */
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  /**
   * The required rule is needed beside the others because minLength and pattern let an empty value
   * pass. The pattern asks for one character that is not white space, so five spaces are refused
   * though long enough. With nonNullable, reset() returns to '' and not null, which keeps the
   * trim() in sendBack valid.
   */
  protected readonly reason = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3), Validators.pattern(/\S/)] });
  /**
   * A member with h_status 0 is not surveyed. The form for sending back shows only while this
   * count is above zero, since otherwise there is no survey to undo.
   */
  protected readonly surveyedMembers = computed(() => (this.page()?.members ?? []).filter((member) => member.h_status !== 0).length);
  /**
   * Counts history entries, not members: two late updates for one member count as 2. Above zero,
   * the note near the top appears.
   */
  protected readonly lateCount = computed(() => (this.page()?.history ?? []).filter((entry) => entry.late).length);
  private readonly dialog = inject(MatDialog);
  /**
   * Fixed to Indian time, so an update reads the same whatever zone the computer is set to.
   */
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  constructor() {
    // Moving to another household within the same component changes familyId, and reading it here
    // is what loads the new one.
    effect(() => void this.load(this.familyId()));
  }

  protected time(at: string): string {
    return this.times.format(new Date(at));
  }

  /**
   * The order of the tests matters: f_status 1 gives Surveyed whatever u_status holds. Otherwise
   * u_status 1 gives Partly surveyed, and any other value Pending.
   */
  protected status(household: { f_status: number; u_status: number }): string {
    return household.f_status === 1 ? 'Surveyed' : household.u_status === 1 ? 'Partly surveyed' : 'Pending';
  }

  /**
   * Id 0 is answered before the lookup because it stands for no survey. An id absent from the list
   * still shows something: 7 becomes "type 7".
   */
  protected typeName(types: SurveyTypeRecord[], id: number): string {
    return id === 0 ? 'Not surveyed' : (types.find((type) => type.id === id)?.s_type ?? `type ${id}`);
  }

  /**
   * A value other than the two known codes, an empty one included, shows as a dash.
   */
  protected readiness(ready: string): string {
    return ready === 'ready' ? 'Ready to Learn' : ready === 'not_ready' ? 'Not Ready to Learn' : '–';
  }

  protected async sendBack(shown: Page): Promise<void> {
    // The template shows the error only on a touched field, so without this an officer who submits
    // without having entered the field would see nothing happen.
    this.reason.markAsTouched();
    if (this.reason.invalid) return;
    // The trimmed text goes into both the question and the request, so the officer confirms the
    // words that are sent.
    const reason = this.reason.value.trim();
    const question = {
      title: `Send family ${shown.household.family_id} back?`,
      text: `All ${shown.members.length} members become unsurveyed again for ${shown.household.staff_name}, whose phone shows:\n"Sent back by the office: ${reason}"\nTheir surveys so far stay in the history.`,
      action: 'Send back',
    };
    // Backing out leaves the typed reason in place and sends nothing.
    if (!(await confirmed(this.dialog, question))) return;
    // Set after the question, not before: it covers the request and the reload, and finally clears
    // it however they end.
    this.busy.set(true);
    try {
      this.message.set((await this.api.sendBack(shown.household.family_id, reason)).message);
      // Clears the touched state along with the text, so the emptied field does not show its
      // error.
      this.reason.reset();
      // Fetches the new statuses, history and audit events. The false keeps the present page on
      // screen meanwhile; the message sits inside that part of the template and would vanish with
      // it.
      await this.load(shown.household.family_id, false);
    } catch (error) {
      this.message.set(error instanceof ConsoleFailure ? error.message : 'The household could not be sent back.');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * With fresh true, the former household leaves the screen before the next one is asked for.
   * Errors are caught here and not passed on, so a failed reload after sending back does not
   * replace the server's message with a failure.
   */
  private async load(familyId: string, fresh = true): Promise<void> {
    if (fresh) this.page.set(undefined);
    this.failure.set('');
    try {
      this.page.set(await this.api.household(familyId));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The household could not be loaded.');
    }
  }
}
