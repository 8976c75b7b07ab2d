/*
 * Shows the staff of one secretariat and carries out the changes made to them. An effect loads the
 * staff whenever villageId changes, and the page signal it fills feeds the table, the heading and
 * the lists of move targets. One form serves both adding and editing, and the editing signal
 * decides which of the two a submit means. Saving, switching a person's active state and moving
 * households all go through run, which sends the change, keeps the answer's message and loads the
 * staff again. Switching and moving ask for confirmation before run is reached, while saving does
 * not.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type SecretariatStaff, type StaffRow } from '../../api/console-api';
import { confirmed } from '../../app/confirm-dialog';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';

/**
 * Validators.pattern uses a RegExp exactly as given, so the ^ and $ are what refuse eleven digits
 * or digits with text around them. The number stays text throughout, which keeps a leading zero.
 */
const STAFF_NUMBER = /^[0-9]{10}$/;

/** A secretariat's staff: added, edited, deactivated or made active again, and their households moved to another. */
@Component({
  selector: 'page-secretariat-staff',
  imports: [Breadcrumb, RouterLink, ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput, MatError],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs.slice(0, -1)" [current]="secretariat() + ' staff'" />
      <h1 [attr.lang]="langOf(secretariat())">Staff of {{ secretariat() }}</h1>
      <div class="scroller" tabindex="0" role="region" aria-label="Staff, scrolls sideways">
        <table aria-label="Staff">
          <thead>
            <tr><th scope="col">Name</th><th scope="col">Number</th><th scope="col">State</th><th scope="col">Households</th><th scope="col">Pending</th><th scope="col">Actions</th></tr>
          </thead>
          <tbody>
            @for (row of shown.staff; track row.id) {
              <tr [class.inactive]="!row.active">
                <th scope="row"><a [routerLink]="['/staff', row.id]" [attr.lang]="langOf(row.staff_name)">{{ row.staff_name }}</a></th>
                <td>{{ row.staff_number }}</td>
                <td>{{ row.active ? 'Active' : 'Deactivated ' + day(row.deactivated_at) }}</td>
                <td class="figure">{{ row.households }}</td>
                <td class="figure">{{ row.pending }}</td>
                <td class="actions">
                  <button mat-stroked-button type="button" [attr.aria-label]="'Edit ' + row.staff_name" (click)="edit(row)">Edit</button>
                  <button mat-stroked-button type="button" [attr.aria-label]="(row.active ? 'Deactivate ' : 'Reactivate ') + row.staff_name" (click)="setActive(row, !row.active)">
                    {{ row.active ? 'Deactivate' : 'Reactivate' }}
                  </button>
                  @if (row.households > 0 && targetsFor(row).length > 0) {
                    <label class="move">
                      <span>Move all households to</span>
                      <select #target [attr.aria-label]="'Move the households of ' + row.staff_name + ' to'">
                        @for (other of targetsFor(row); track other.id) {
                          <option [value]="other.id">{{ other.staff_name }}</option>
                        }
                      </select>
                    </label>
                    <button mat-stroked-button type="button" [attr.aria-label]="'Move the households of ' + row.staff_name" (click)="moveAll(row, target.value)">Move</button>
                  }
                </td>
              </tr>
            } @empty {
              <tr><td colspan="6">No staff yet.</td></tr>
            }
          </tbody>
        </table>
      </div>

      <h2>{{ editing() === null ? 'Add a staff member' : 'Edit ' + editing()?.staff_name }}</h2>
      <form class="staff-form" [formGroup]="form" (submit)="$event.preventDefault(); save()">
        <mat-form-field appearance="outline">
          <mat-label>Mobile number</mat-label>
          <input matInput formControlName="staff_number" inputmode="numeric" maxlength="10" required />
          @if (form.controls.staff_number.invalid) {
            <mat-error>{{ messages.staff_number }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Name</mat-label>
          <input matInput formControlName="staff_name" maxlength="100" required />
          @if (form.controls.staff_name.invalid) {
            <mat-error>{{ messages.staff_name }}</mat-error>
          }
        </mat-form-field>
        <div class="form-actions">
          <button mat-flat-button type="submit" [disabled]="busy()">{{ editing() === null ? 'Add staff member' : 'Save changes' }}</button>
          @if (editing() !== null) {
            <button mat-button type="button" (click)="stopEditing()">Cancel</button>
          }
        </div>
      </form>
      @if (message()) {
        <p class="message" role="status">{{ message() }}</p>
      }
    } @else if (failure()) {
      <h1>Staff</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the staff…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 12px; }
    h2 { font: var(--mat-sys-title-large); margin: 28px 0 10px; }
    .scroller { overflow: auto; max-width: 100%; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 6px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; vertical-align: middle; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); }
    tbody th { font-weight: 500; }
    .inactive td, .inactive th { color: var(--mat-sys-on-surface-variant); }
    .figure { text-align: right; }
    .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
    .move { display: inline-flex; gap: 6px; align-items: center; }
    select { font: inherit; padding: 4px; }
    .staff-form { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
    .form-actions { display: flex; gap: 8px; padding-top: 8px; }
    a { color: var(--mat-sys-primary); }
    .message { font: var(--mat-sys-title-small); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class SecretariatStaffPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * Arrives as text and is turned into a number at each API call. A required input cannot be read
   * in the constructor body, which is why the first load waits for the effect.
   */
  readonly villageId = input.required<string>();
  /**
   * Undefined until the first load succeeds, and the template tells loading from loaded by that. A
   * later load that fails leaves the value alone, so a table already on screen stays there.
   */
  protected readonly page = signal<SecretariatStaff | undefined>(undefined);
  /**
   * Written by load alone. The template looks at it only while page is undefined; the outcome of a
   * change goes to message instead.
   */
  protected readonly failure = signal('');
  protected readonly message = signal('');
  /**
   * True from the start of a change until the reload after it has ended. It disables the form's
   * submit button.
   */
  protected readonly busy = signal(false);
  /**
   * The row being edited, or null while the form adds someone new. It holds the row as it was when
   * Edit was pressed; a reload does not replace it.
   */
  protected readonly editing = signal<StaffRow | null>(null);
  /**
   * A template reaches only members of its class, so the imported function is made one.
   */
  protected readonly langOf = langOf;
  /**
   * The last crumb is the secretariat itself, which is why the template hands the breadcrumb all
   * crumbs but that one. Without a page, or with no crumbs, the name is empty.
   */
  protected readonly secretariat = computed(() => this.page()?.crumbs.at(-1)?.name ?? '');

  /**
   * The controls are nonNullable, so a reset gives empty text and never null. A name of three
   * spaces passes Validators.required, which only looks at the length; the /\S/ pattern refuses it
   * by asking for one visible character anywhere. The pattern validators let an empty value
   * through, so required is needed beside them.
   */
  protected readonly form = new FormGroup({
    staff_number: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(STAFF_NUMBER)] }),
    staff_name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/), Validators.maxLength(100)] }),
  });
  protected readonly messages = { staff_number: 'Enter the ten digits of the mobile number.', staff_name: 'Enter the staff member’s name.' };

  constructor() {
    // load reads villageId before its first await, so the effect tracks it and runs again when
    // another secretariat is opened in the same component. Reading it after an await would lose
    // that.
    effect(() => void this.load());
  }

  /**
   * Gives the calendar day in India, whatever time zone the browser is set to: an instant at 20:00
   * UTC is 01:30 there, so it shows as the next day. Null, for someone with no deactivation time,
   * gives empty text.
   */
  protected day(at: string | null): string {
    return at === null ? '' : new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeZone: 'Asia/Kolkata' }).format(new Date(at));
  }

  /** Who a staff member's households may go to: the secretariat's other active staff. */
  protected targetsFor(row: StaffRow): StaffRow[] {
    // The template hides the move controls when this is empty, and moveAll checks the chosen
    // target against the same list. The row itself need not be active, so a deactivated person's
    // households can still be moved away.
    return (this.page()?.staff ?? []).filter((other) => other.active && other.id !== row.id);
  }

  protected edit(row: StaffRow): void {
    this.editing.set(row);
    // setValue demands a value for each control of the group and throws if one is missing, so a
    // control added to the form must be added here too.
    this.form.setValue({ staff_number: row.staff_number, staff_name: row.staff_name });
  }

  protected stopEditing(): void {
    this.editing.set(null);
    // Besides emptying the fields, reset clears their touched state, so the empty form does not
    // show its errors straight away.
    this.form.reset();
  }

  protected async save(): Promise<void> {
    // An error under a Material field shows once its control is touched. Marking both makes a
    // submit of an untouched form explain itself instead of seeming to do nothing.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    // The row and the values are read before the request starts, so what is pressed or typed while
    // it is under way changes neither whom it is for nor what it carries.
    const editing = this.editing();
    const values = this.form.getRawValue();
    await this.run(async () => {
      const done = editing === null ? await this.api.addStaff(Number(this.villageId()), values) : await this.api.editStaff(editing.id, values);
      // Reached only when the request succeeded. After a refusal the form keeps what was typed and
      // stays in edit mode, so it can be corrected and sent again.
      this.stopEditing();
      return done;
    });
  }

  /**
   * The second argument is the state wanted, not the present one: the template passes !row.active.
   * It picks both the wording of the question and the value sent.
   */
  protected async setActive(row: StaffRow, active: boolean): Promise<void> {
    const question = active
      ? { title: `Reactivate ${row.staff_name}?`, text: 'They can sign in again with their number.', action: 'Reactivate' }
      : {
          title: `Deactivate ${row.staff_name}?`,
          text: 'They cannot sign in from now on. What their phones still hold is taken until their sessions end after the grace period. Their households stay theirs until you move them.',
          action: 'Deactivate',
        };
    // A declined question ends here, before run has touched busy or message, so the previous
    // message stays on screen.
    if (!(await confirmed(this.dialog, question))) return;
    await this.run(() => this.api.setStaffActive(row.id, active));
  }

  protected async moveAll(row: StaffRow, target: string): Promise<void> {
    // An option's value is text, so '12' becomes 12 before it is compared with the ids. Looking
    // the person up in targetsFor also supplies the name for the question, and a target that is no
    // longer active or no longer listed ends the move without a request.
    const to = this.targetsFor(row).find((other) => other.id === Number(target));
    if (to === undefined) return;
    const question = {
      title: `Move ${row.households} households?`,
      text: `All the households of ${row.staff_name} go to ${to.staff_name}. ${to.staff_name}'s phone gets them at its next list load; work ${row.staff_name}'s phone still holds is kept for members ${to.staff_name} has not saved.`,
      action: 'Move households',
    };
    if (!(await confirmed(this.dialog, question))) return;
    // The word 'all' goes in place of a list of family ids, because this page knows only how many
    // households there are. The number in the question is the one from the last load.
    await this.run(() => this.api.reassign(row.id, { to_staff_id: to.id, family_ids: 'all' }));
  }

  /**
   * The common path of every change here. The old message is cleared first, so it cannot be taken
   * for the outcome of the new change, and busy is released in the finally block whether the
   * change succeeds or fails.
   */
  private async run(change: () => Promise<{ message: string }>): Promise<void> {
    this.busy.set(true);
    this.message.set('');
    try {
      this.message.set((await change()).message);
      // load catches its own errors, so a failed reload does not reach the catch below and the
      // message of a change that did succeed is kept.
      await this.load();
    } catch (error) {
      // Only a ConsoleFailure carries words meant for the officer; the text of any other error is
      // replaced by a general sentence.
      this.message.set(error instanceof ConsoleFailure ? error.message : 'The change could not be made.');
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    this.failure.set('');
    try {
      this.page.set(await this.api.secretariatStaff(Number(this.villageId())));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The staff could not be loaded.');
    }
  }
}
