/*
 * Gathers the members of one family in a list held by a signal and posts them in one request.
 * Typing a family id looks up the members the server already has; Add turns the form into an
 * entry, appends it, locks the id and empties the other fields. The id lives in both a signal and
 * a form control, which setFamilyId keeps equal. Submitting needs a member, an id and a staff
 * record, and it empties the list only when the server took the family or the write was kept on
 * the phone. Leaving with members still listed asks first.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';

import { ApiProvider } from '../../api/api-provider';
import { answeredList } from '../../api/api-result';
import { pendingWrite } from '../../offline/pending-write';
import type { FamilyEntry } from '../../api/records';
import type { StaffRecord } from '../../session/staff-record';
import { toDayText } from '../../api/wire-dates';
import { WriteDelivery } from '../../offline/write-delivery';
import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { MessageTable, requiredMessages } from '../../forms/form-messages';
import { FieldLabel, FormField } from '../../forms/form-field';
import { acceptOnly } from '../../forms/key-filter';
import { focusFirstInvalid } from '../../forms/first-invalid';
import { Alerts } from '../../platform/alerts';
import { MessageBox } from '../../platform/message-box';
import { type Choice, GENDERS, SelectField } from '../../forms/select-field';
import { TextField } from '../../forms/text-field';
import { StaffSession } from '../../session/staff-session';
import { shownDay } from '../../forms/shown-day';
import { TEXT_LIMITS } from '../../api/text-limits';
import { AadharOption, buildEntry, isListed, lacksRequired, submissionBody, yearsBefore } from './family-entry';
import { WheelRows } from './wheel-rows';

/**
 * Taken from the form itself, so a control that is renamed makes the keys of MESSAGES fail to
 * compile.
 */
type FamilyControls = CreatefamilyPage['familyForm']['controls'];

/**
 * resident_id has no text because it is optional. aadharOption has none either, so this table
 * supplies no message for a missing choice.
 */
const MESSAGES: MessageTable<keyof FamilyControls> = {
  family_id: $localize`:add family|Field left empty:Family ID is required.`,
  citizenname: $localize`:add family|Field left empty:Citizen Name is required.`,
  mobile_no: $localize`:add family|Field left empty:Mobile Number is required.`,
  citizen_number: $localize`:add family|Field left empty:Aadhar Number  Required`,
  dob: $localize`:add family|Field left empty:Date Of Birth required.`,
  gender: $localize`:add family|Field left empty:Gender  Required.`,
  hof_family: $localize`:add family|Field left empty:Family Type is required.`,
  cluster_id: $localize`:add family|Field left empty:Cluster ID is required.`,
};

/**
 * The value is stored in hof_family and sent as it stands; only the text is translated.
 */
const FAMILY_TYPES: readonly Choice[] = [
  { value: 'HOF', text: $localize`:add family|Family type choice, the head of the family:HOF` },
  { value: 'MEMBER', text: $localize`:add family|Family type choice, a member of the family:MEMBER` },
];

/** Sign-in stores the staff record; without it a submission could not name who sent it. */
export const NO_STAFF_RECORD = $localize`:add family|The stored staff record is missing:Your sign-in details were not found. Please log in again.`;

/**
 * nonNullable makes a reset return the control to '' instead of null, so the form's raw value
 * holds plain strings throughout.
 */
const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

/** The screen's texts, in the edition's language. */
const TEXTS = {
  addFamily: $localize`:add family|The family registration screen's heading:Add Family`,
  familyId: $localize`:add family|Column of the member table, family id:Family ID`,
  registeredMembers: $localize`:add family|Name of the table of members already registered under the family id:Registered members`,
  citizenName: $localize`:add family|Column of the member table, name:Citizen Name`,
  mobileNumber: $localize`:add family|Label of the mobile number field:Mobile Number:`,
  mobileNumber2: $localize`:add family|Placeholder of the mobile number field:Mobile Number`,
  aadhar: $localize`:add family|Name of the choice with or without Aadhar:Aadhar`,
  aadharNumberLastFour: $localize`:add family|Label of the Aadhar digits field:Aadhar Number (Last Four Digits):`,
  lastFourDigits: $localize`:add family|Placeholder of the Aadhar digits field:Last four digits`,
  gender: $localize`:add family|Column of the member table, gender:Gender`,
  selectGender: $localize`:add family|Placeholder of the gender list:Select Gender`,
  familyType: $localize`:add family|Column of the member table, head of family or member:Family Type`,
  selectFamilyType: $localize`:add family|Placeholder of the family type list:Select Family Type`,
  residentId: $localize`:add family|Column of the member table, resident id:Resident ID`,
  clusterId: $localize`:add family|Column of the member table, cluster id:Cluster ID`,
  familyDetails: $localize`:add family|Heading of the members to submit:Family Details`,
  sNo: $localize`:add family|Column of the member table, serial number:S.No`,
  citizenNumber: $localize`:add family|Column of the member table, Aadhar digits:Citizen Number`,
  dateOfBirth: $localize`:add family|Column of the member table, date of birth:Date of Birth`,
  withAadhar: $localize`:add family|The member has an Aadhar number:With Aadhar`,
  withoutAadhar: $localize`:add family|The member has no Aadhar number:Without Aadhar`,
  dateOfBirth2: $localize`:add family|Label of the date of birth field:Date Of Birth`,
  cancel: $localize`:add family|Closes the date picker without a date:Cancel`,
  done: $localize`:add family|Takes the date chosen in the picker:Done`,
  nbspAdd: $localize`:add family|Button that adds the member to the family's list: Add`,
  delete: $localize`:add family|Column of the buttons that remove a member from the list:Delete`,
  submit: $localize`:add family|Button that sends the family's members:Submit`,
};

/** Registers new members of one family: a pending list on the phone, sent in one request. */
@Component({
  selector: 'page-createfamily',
  imports: [
    AppHeader, AppIcon, ReactiveFormsModule, IonContent, IonLabel, IonInput, IonButton, IonButtons, IonModal, IonDatetime, FormField,
    FieldLabel, TextField, SelectField, WheelRows,
  ],
  templateUrl: './createfamily.html',
  styleUrl: './createfamily.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreatefamilyPage {
  protected readonly t = TEXTS;
  /** The server's limit on a free-text field, so the form never lets more through. */
  protected readonly textLimit = TEXT_LIMITS.text;
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly messageBox = inject(MessageBox);
  /**
   * Undefined until the view exists, hence the optional access where it is used.
   */
  private readonly formElement = viewChild<ElementRef<HTMLFormElement>>('formElement');
  private readonly writes = inject(WriteDelivery);
  private readonly alerts = inject(Alerts);

  /**
   * Must stay above familyForm: a control runs its validators while it is being constructed, and
   * the one on citizen_number reads this signal.
   */
  readonly showaadhar = signal(false);
  /**
   * minLength accepts an empty value, so an empty citizen_number is valid while its field is
   * hidden, whereas three digits are refused. For mobile_no the two length rules together demand
   * exactly ten characters.
   */
  readonly familyForm = new FormGroup({
    family_id: text(Validators.required),
    citizenname: text(Validators.required),
    mobile_no: text(Validators.required, Validators.minLength(10), Validators.maxLength(10)),
    aadharOption: new FormControl<AadharOption | ''>('', { nonNullable: true, validators: Validators.required }),
    // The digits are asked for only while their field is shown.
    citizen_number: text((control) => (this.showaadhar() ? Validators.required(control) : null), Validators.minLength(4), Validators.maxLength(4)),
    dob: text(Validators.required),
    gender: text(Validators.required),
    hof_family: text(Validators.required),
    resident_id: text(),
    cluster_id: text(Validators.required),
  });

  /**
   * Members waiting to be submitted, in the order added. The array is replaced on each change and
   * not altered in place, so that the signal notifies its readers.
   */
  readonly familydetails = signal<FamilyEntry[]>([]);
  /**
   * Rows from the latest lookup whose answer was accepted. They are for display and never enter
   * the submission.
   */
  readonly familyiddetails = signal<FamilyEntry[]>([]);
  /** The Family ID text; written by typing in the field, and written back into the field and its control. */
  readonly family_id = signal<string | undefined>(undefined);
  /**
   * Mirrors the aadharOption control; selectOption and resetForm set both, and any new place that
   * changes one must change the other.
   */
  readonly selectedOption = signal<AadharOption | ''>('');
  /**
   * Turned on by an Add that succeeds and off by startNewFamily. Removing the last row leaves it
   * on, which is why submitfamilyform checks for an empty list itself.
   */
  readonly submit = signal(false);
  /**
   * On from the first entry. Each entry carries its own family_id, so an id changed halfway would
   * mix two families in one request.
   */
  readonly disablefamily_id = signal(false);
  /** The phone's own calendar date, so that a child born today can be entered at any hour. */
  readonly today = toDayText(new Date());
  /** Where the date picker opens while no date is chosen: about when a typical adult member was born. */
  protected readonly pickerStart = yearsBefore(new Date(), 30);
  /**
   * The staff records as read by the last submission that was tried; empty before that.
   */
  data: StaffRecord[] = [];

  protected readonly messages = requiredMessages(this.familyForm, MESSAGES);
  protected readonly selectDate = $localize`:add family|The date of birth field before a date is chosen:Select Date`;
  protected deleteRowLabel(row: number): string {
    return $localize`:add family|Name of the button that removes row N from the list:Delete row ${row}:row:`;
  }
  protected readonly genders = GENDERS;
  protected readonly familyTypes = FAMILY_TYPES;
  /**
   * Makes the date available as a signal, so the OnPush view follows it. valueChanges emits
   * nothing on subscribing, hence the initial value, and a form reset emits too, which brings this
   * back to ''.
   */
  protected readonly dob = toSignal(this.familyForm.controls.dob.valueChanges, { initialValue: '' });
  protected readonly datePickerOpen = signal(false);
  protected readonly showDate = shownDay;

  /** A change typed into Family ID: keep it and look the family up. */
  protected onFamilyIdInput(value: string | null | undefined): void {
    this.setFamilyId(value ?? '');
    // Setting a value from code does not mark a control dirty, so the user's typing is recorded by
    // hand.
    this.familyForm.controls.family_id.markAsDirty();
    // Not awaited, so typing goes on during a lookup and several may be open at once; the method
    // itself sorts out the late answers.
    void this.getfamilyidbaseddetails();
  }

  /** Shows the members the server holds under the id now in the field. */
  async getfamilyidbaseddetails(): Promise<void> {
    // Remembered across the await for the comparison below. With F1 and then F12 typed, the answer
    // for F1 finds F12 in the field and is dropped.
    const id = this.family_id() ?? '';
    const result = await this.api.run(this.api.getfamilyidbaseddetails(id));
    // A failed lookup is logged without a message, and the rows already shown stay.
    if (result.kind !== 'answered') {
      console.error('Family lookup failed', result.error);
      return;
    }
    // Answers may overtake each other; one for an id no longer in the field is dropped.
    if ((this.family_id() ?? '') !== id) return;
    // The envelope's status is not looked at here. An answer without a list empties the table, so
    // rows of an earlier id do not linger.
    this.familyiddetails.set(answeredList(result) ?? []);
  }

  selectOption(option: AadharOption): void {
    this.selectedOption.set(option);
    this.familyForm.controls.aadharOption.setValue(option);
    this.showaadhar.set(option === 'withAadhar');
    // The validator reads showaadhar, but Angular's forms do not track signals. Without this call
    // after the signal is set, empty digits would stay invalid after a switch to withoutAadhar.
    this.familyForm.controls.citizen_number.updateValueAndValidity();
  }

  readonly numericOnly = (event: Event): boolean => acceptOnly(event, /[0-9]/);

  /**
   * Checks for missing values first and duplicates second. Either refusal returns before the list
   * changes and leaves the fields as typed, so the user can correct them and press Add again.
   */
  addfamilydetails(): void {
    // The raw value covers disabled controls too, which a plain `value` would leave out.
    const entry = buildEntry(this.familyForm.getRawValue());
    // Written back before any check can return, so the signal and the field hold the same id as
    // the entry.
    this.setFamilyId(entry.family_id);
    if (lacksRequired(entry)) {
      // The fields that lack a value say so under them, as after leaving each.
      this.familyForm.markAllAsTouched();
      this.messageBox.show($localize`:add family|Add pressed with a field empty:Please fill all required fields.`);
      focusFirstInvalid(this.formElement()?.nativeElement);
      return;
    }
    if (isListed(this.familydetails(), entry)) {
      this.messageBox.show($localize`:add family|Add pressed for a member already in the list:This entry already exists.`);
      return;
    }
    // A new array is needed: a signal compares by identity, and pushing into the old one would
    // notify nobody.
    this.familydetails.update((list) => [...list, entry]);
    this.submit.set(true);
    this.disablefamily_id.set(true);
    this.resetForm(entry.family_id);
  }

  removerecord(_entry: FamilyEntry, index: number): void {
    // Goes by position and ignores the entry passed in. With Lakshmi and Ravi listed, index 0
    // leaves Ravi, who then has index 0 himself.
    this.familydetails.update((list) => list.filter((_, position) => position !== index));
    console.log(this.familydetails(), 'Updated familydetails after removal');
  }

  /**
   * Clears the page on two outcomes only: the write was kept for later, or the server answered
   * with status 200. On the other paths the members stay listed for another try.
   */
  async submitfamilyform(): Promise<void> {
    // Read anew at each submission, so a record that is gone from the store by then is noticed.
    this.data = this.session.records();
    const [staff] = this.data;
    const familydetails = this.familydetails();
    if (familydetails.length === 0 || !this.family_id()) {
      this.messageBox.show($localize`:add family|Submit pressed with no member added:Please Fill Details..`);
      return;
    }
    if (!staff) {
      this.messageBox.show(NO_STAFF_RECORD);
      return;
    }
    // The staff id travels with the write beside the body, so a write kept in the outbox still
    // says whose it is.
    const write = pendingWrite('family_adding_with_app', submissionBody(familydetails, staff), this.session.staffId());
    const delivery = await this.writes.deliver(write, { indicator: true });
    if (delivery.kind === 'not-kept') return;
    // A kept write counts as done here. If the members stayed listed, a second Submit could send
    // the same family again.
    if (delivery.kind === 'kept') {
      this.startNewFamily();
      return;
    }
    const { result } = delivery;
    if (result.kind === 'denied') return;
    if (result.kind !== 'answered') {
      console.error('Adding the family failed', result.error);
      this.messageBox.show($localize`:add family|The submission failed:An error occurred. Please try again.`);
      return;
    }
    // Only the number 200 counts here, not the text.
    if (result.envelope?.status !== 200) {
      this.messageBox.show($localize`:add family|The server did not take the family:Failed to add family. Please try again.`);
      return;
    }
    this.messageBox.show($localize`:add family|The server took the family:Family Added Successfully`);
    this.startNewFamily();
  }

  /** Ready for the next family: every field empty, no pending members. */
  private startNewFamily(): void {
    this.submit.set(false);
    this.familydetails.set([]);
    this.disablefamily_id.set(false);
    this.resetForm('');
  }

  protected openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  protected closeDatePicker(): void {
    this.datePickerOpen.set(false);
    // Marked on closing whether or not a date was taken, so a picker dismissed without one counts
    // as a field the user has left.
    this.familyForm.controls.dob.markAsTouched();
  }

  protected chooseDate(value: string | string[] | null | undefined): void {
    // The picker's type also allows a list or nothing; either leaves the earlier date in place.
    if (typeof value !== 'string') return;
    const dob = this.familyForm.controls.dob;
    // Keeps the day and drops any time: 1990-04-02T00:00:00 becomes 1990-04-02.
    dob.setValue(value.slice(0, 10));
    dob.markAsDirty();
  }

  /** Empties every field, messages hidden; Family ID alone may keep an id. */
  private resetForm(familyId: string): void {
    // Also makes the controls pristine and untouched, which hides the messages of fields that are
    // now empty.
    this.familyForm.reset({ family_id: familyId });
    this.setFamilyId(familyId);
    this.selectedOption.set('');
    this.showaadhar.set(false);
    // The reset above validated the empty digits while showaadhar could still be true. Checking
    // again once it is false takes that error away.
    this.familyForm.controls.citizen_number.updateValueAndValidity();
  }

  private setFamilyId(id: string): void {
    this.family_id.set(id);
    // The comparison spares the control a second write, and its listeners a second event, when the
    // text came from the control itself.
    if (this.familyForm.controls.family_id.value !== id) this.familyForm.controls.family_id.setValue(id);
  }

  /** The question while it is open: a back gesture that arrives twice asks once. */
  private leaving: Promise<boolean> | null = null;

  /** Entries not yet submitted go with the page: asked first, except on the way to signing in again. */
  mayLeave(nextUrl: string): Promise<boolean> {
    const count = this.familydetails().length;
    if (count === 0 || nextUrl.startsWith('/login')) return Promise.resolve(true);
    // A second call during the question gets the same promise. finally clears it however the
    // question ends, so the next attempt to leave asks anew with the current count.
    this.leaving ??= this.askToLeave(count).finally(() => (this.leaving = null));
    return this.leaving;
  }

  private async askToLeave(count: number): Promise<boolean> {
    const alert = await this.alerts.create({
      message:
        count === 1
          ? $localize`:add family|Leaving with one member not submitted:The family has ${count}:count: member not submitted. Leave and lose them?`
          : $localize`:add family|Leaving with N members not submitted:The family has ${count}:count: members not submitted. Leave and lose them?`,
      buttons: [
        { text: $localize`:button|Cancel in a question:Cancel`, role: 'cancel' },
        { text: $localize`:add family|Leaves the screen and loses the members not submitted:Leave`, role: 'confirm' },
      ],
    });
    await alert.present();
    // Only the Leave button gives the role confirm. Cancel or a tap on the backdrop ends with
    // another role, and the user stays with the list intact.
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
