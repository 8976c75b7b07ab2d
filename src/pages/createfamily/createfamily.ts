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

type FamilyControls = CreatefamilyPage['familyForm']['controls'];

const MESSAGES: MessageTable<keyof FamilyControls> = {
  family_id: 'Family ID is required.',
  citizenname: 'Citizen Name is required.',
  mobile_no: 'Mobile Number is required.',
  citizen_number: 'Aadhar Number  Required',
  dob: 'Date Of Birth required.',
  gender: 'Gender  Required.',
  hof_family: 'Family Type is required.',
  cluster_id: 'Cluster ID is required.',
};

const FAMILY_TYPES: readonly Choice[] = [
  { value: 'HOF', text: 'HOF' },
  { value: 'MEMBER', text: 'MEMBER' },
];

/** Sign-in stores the staff record; without it a submission could not name who sent it. */
export const NO_STAFF_RECORD = 'Your sign-in details were not found. Please log in again.';

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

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
  /** The server's limit on a free-text field, so the form never lets more through. */
  protected readonly textLimit = TEXT_LIMITS.text;
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly messageBox = inject(MessageBox);
  private readonly formElement = viewChild<ElementRef<HTMLFormElement>>('formElement');
  private readonly writes = inject(WriteDelivery);
  private readonly alerts = inject(Alerts);

  readonly showaadhar = signal(false);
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

  readonly familydetails = signal<FamilyEntry[]>([]);
  readonly familyiddetails = signal<FamilyEntry[]>([]);
  /** The Family ID text; written by typing in the field, and written back into the field and its control. */
  readonly family_id = signal<string | undefined>(undefined);
  readonly selectedOption = signal<AadharOption | ''>('');
  readonly submit = signal(false);
  readonly disablefamily_id = signal(false);
  /** The phone's own calendar date, so that a child born today can be entered at any hour. */
  readonly today = toDayText(new Date());
  /** Where the date picker opens while no date is chosen: about when a typical adult member was born. */
  protected readonly pickerStart = yearsBefore(new Date(), 30);
  data: StaffRecord[] = [];

  protected readonly messages = requiredMessages(this.familyForm, MESSAGES);
  protected readonly genders = GENDERS;
  protected readonly familyTypes = FAMILY_TYPES;
  protected readonly dob = toSignal(this.familyForm.controls.dob.valueChanges, { initialValue: '' });
  protected readonly datePickerOpen = signal(false);
  protected readonly showDate = shownDay;

  /** A change typed into Family ID: keep it and look the family up. */
  protected onFamilyIdInput(value: string | null | undefined): void {
    this.setFamilyId(value ?? '');
    this.familyForm.controls.family_id.markAsDirty();
    void this.getfamilyidbaseddetails();
  }

  /** Shows the members the server holds under the id now in the field. */
  async getfamilyidbaseddetails(): Promise<void> {
    const id = this.family_id() ?? '';
    const result = await this.api.run(this.api.getfamilyidbaseddetails(id));
    if (result.kind !== 'answered') {
      console.error('Family lookup failed', result.error);
      return;
    }
    // Answers may overtake each other; one for an id no longer in the field is dropped.
    if ((this.family_id() ?? '') !== id) return;
    this.familyiddetails.set(answeredList(result) ?? []);
  }

  selectOption(option: AadharOption): void {
    this.selectedOption.set(option);
    this.familyForm.controls.aadharOption.setValue(option);
    this.showaadhar.set(option === 'withAadhar');
    this.familyForm.controls.citizen_number.updateValueAndValidity();
  }

  readonly numericOnly = (event: Event): boolean => acceptOnly(event, /[0-9]/);

  addfamilydetails(): void {
    const entry = buildEntry(this.familyForm.getRawValue());
    this.setFamilyId(entry.family_id);
    if (lacksRequired(entry)) {
      // The fields that lack a value say so under them, as after leaving each.
      this.familyForm.markAllAsTouched();
      this.messageBox.show('Please fill all required fields.');
      focusFirstInvalid(this.formElement()?.nativeElement);
      return;
    }
    if (isListed(this.familydetails(), entry)) {
      this.messageBox.show('This entry already exists.');
      return;
    }
    this.familydetails.update((list) => [...list, entry]);
    this.submit.set(true);
    this.disablefamily_id.set(true);
    this.resetForm(entry.family_id);
  }

  removerecord(_entry: FamilyEntry, index: number): void {
    this.familydetails.update((list) => list.filter((_, position) => position !== index));
    console.log(this.familydetails(), 'Updated familydetails after removal');
  }

  async submitfamilyform(): Promise<void> {
    this.data = this.session.records();
    const [staff] = this.data;
    const familydetails = this.familydetails();
    if (familydetails.length === 0 || !this.family_id()) {
      this.messageBox.show('Please Fill Details..');
      return;
    }
    if (!staff) {
      this.messageBox.show(NO_STAFF_RECORD);
      return;
    }
    const write = pendingWrite('family_adding_with_app', submissionBody(familydetails, staff), this.session.staffId());
    const delivery = await this.writes.deliver(write, { indicator: true });
    if (delivery.kind === 'not-kept') return;
    if (delivery.kind === 'kept') {
      this.startNewFamily();
      return;
    }
    const { result } = delivery;
    if (result.kind === 'denied') return;
    if (result.kind !== 'answered') {
      console.error('Adding the family failed', result.error);
      this.messageBox.show('An error occurred. Please try again.');
      return;
    }
    // Only the number 200 counts here, not the text.
    if (result.envelope?.status !== 200) {
      this.messageBox.show('Failed to add family. Please try again.');
      return;
    }
    this.messageBox.show('Family Added Successfully');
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
    this.familyForm.controls.dob.markAsTouched();
  }

  protected chooseDate(value: string | string[] | null | undefined): void {
    if (typeof value !== 'string') return;
    const dob = this.familyForm.controls.dob;
    dob.setValue(value.slice(0, 10));
    dob.markAsDirty();
  }

  /** Empties every field, messages hidden; Family ID alone may keep an id. */
  private resetForm(familyId: string): void {
    this.familyForm.reset({ family_id: familyId });
    this.setFamilyId(familyId);
    this.selectedOption.set('');
    this.showaadhar.set(false);
    this.familyForm.controls.citizen_number.updateValueAndValidity();
  }

  private setFamilyId(id: string): void {
    this.family_id.set(id);
    if (this.familyForm.controls.family_id.value !== id) this.familyForm.controls.family_id.setValue(id);
  }

  /** The question while it is open: a back gesture that arrives twice asks once. */
  private leaving: Promise<boolean> | null = null;

  /** Entries not yet submitted go with the page: asked first, except on the way to signing in again. */
  mayLeave(nextUrl: string): Promise<boolean> {
    const count = this.familydetails().length;
    if (count === 0 || nextUrl.startsWith('/login')) return Promise.resolve(true);
    this.leaving ??= this.askToLeave(count).finally(() => (this.leaving = null));
    return this.leaving;
  }

  private async askToLeave(count: number): Promise<boolean> {
    const alert = await this.alerts.create({
      message: `The family has ${count} ${count === 1 ? 'member' : 'members'} not submitted. Leave and lose them?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
