import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';

import { ApiProvider } from '../../api/api-provider';
import { answeredList, isOkAnswer, keptAt } from '../../api/api-result';
import { pendingWrite } from '../../offline/pending-write';
import type { VillageRecord } from '../../api/records';
import { WriteDelivery } from '../../offline/write-delivery';
import { AppHeader } from '../../app/app-header';
import { MessageTable, requiredMessages } from '../../forms/form-messages';
import { FormField } from '../../forms/form-field';
import { acceptOnly } from '../../forms/key-filter';
import { focusFirstInvalid } from '../../forms/first-invalid';
import { MessageBox, SERVER_UNREACHABLE } from '../../platform/message-box';
import { GENDERS, SelectField } from '../../forms/select-field';
import { TextField } from '../../forms/text-field';
import { TEXT_LIMITS } from '../../api/text-limits';
import { StaffSession } from '../../session/staff-session';

type InstructorControls = InstructorPage['instForm']['controls'];

const MESSAGES: MessageTable<keyof InstructorControls> = {
  instname: $localize`:add instructor|Field left empty:Name required.`,
  mobile_no: $localize`:add instructor|Field left empty:Mobile Number is required.`,
  qualification: $localize`:add instructor|Field left empty:Qualification required.`,
  gender: $localize`:add instructor|Field left empty:Gender is required.`,
  village: $localize`:add instructor|Field left empty:Village required.`,
};

// "required" fails only for empty text or no value, so a name of blanks counts as filled.
const requiredText = () => new FormControl<string | null>('', Validators.required);

/** The screen's texts, in the edition's language. */
const TEXTS = {
  addInstructor: $localize`:add instructor|The instructor registration screen's heading:Add Instructor`,
  name: $localize`:add instructor|Placeholder of the name field:Name`,
  mobileNumber: $localize`:add instructor|Label of the mobile number field:Mobile Number:`,
  mobileNumber2: $localize`:add instructor|Placeholder of the mobile number field:Mobile Number`,
  qualification: $localize`:add instructor|Placeholder of the qualification field:Qualification`,
  gender: $localize`:add instructor|Label of the gender list:Gender`,
  selectGender: $localize`:add instructor|Placeholder of the gender list:Select Gender`,
  village: $localize`:add instructor|Label of the village list:Village`,
  selectVillage: $localize`:add instructor|Placeholder of the village list:Select Village`,
  notOnThisPhone: $localize`:add instructor|Shown when the villages were never loaded on this phone and there is no network:Not on this phone yet. Connect to load it.`,
  n6Months: $localize`:add instructor|The instructor teaches for six months:6 months`,
  submit: $localize`:add instructor|Button that sends the instructor:Submit`,
};

/** Registers an adult-education instructor for one of the server's villages. */
@Component({
  selector: 'page-instructor',
  imports: [
    AppHeader, ReactiveFormsModule, IonContent, IonCheckbox, IonButton, FormField, TextField, SelectField,
  ],
  templateUrl: './instructor.html',
  styleUrl: './instructor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorPage implements OnInit {
  protected readonly t = TEXTS;
  /** The server's limit on a free-text field, so the form never lets more through. */
  protected readonly textLimit = TEXT_LIMITS.text;
  private readonly api = inject(ApiProvider);
  private readonly messageBox = inject(MessageBox);
  private readonly formElement = viewChild<ElementRef<HTMLFormElement>>('formElement');
  private readonly session = inject(StaffSession);
  private readonly writes = inject(WriteDelivery);

  readonly villages = signal<VillageRecord[]>([]);
  /** When the villages shown were loaded, while they are the ones the phone kept. */
  protected readonly offlineSince = signal<number | null>(null);
  /** Set while no answer came and the phone keeps no villages. */
  protected readonly notOnPhone = signal(false);
  readonly instForm = new FormGroup({
    instname: requiredText(),
    mobile_no: new FormControl<string | null>('', [Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
    qualification: requiredText(),
    gender: requiredText(),
    village: requiredText(),
    // "" until the box is first touched, then true or false; null after a reset.
    duration: new FormControl<'' | boolean | null>(''),
  });

  protected readonly messages = requiredMessages(this.instForm, MESSAGES);
  protected readonly genders = GENDERS;
  protected readonly villageChoices = computed(() => this.villages().map(({ secretariat_name }) => ({ value: secretariat_name, text: secretariat_name })));
  protected readonly duration = toSignal(this.instForm.controls.duration.valueChanges, { initialValue: this.instForm.controls.duration.value });

  ngOnInit(): void {
    void this.getvillages();
  }

  /** Any answer gives the list, whatever its status. */
  async getvillages(): Promise<void> {
    const result = await this.api.run(this.api.getinstructorvillages());
    if (result.kind !== 'answered') {
      console.error('Loading the villages failed', result.error);
      this.notOnPhone.set(result.kind === 'unanswered' && this.villages().length === 0);
      return;
    }
    this.villages.set(answeredList(result) ?? []);
    this.offlineSince.set(keptAt(result));
    this.notOnPhone.set(false);
  }

  async submitinstForm(): Promise<void> {
    if (this.instForm.invalid) {
      // A submitted form says under each field what it lacks, as after leaving each.
      this.instForm.markAllAsTouched();
      this.messageBox.show($localize`:add instructor|Submit pressed with a field empty:Please Fill Details`);
      focusFirstInvalid(this.formElement()?.nativeElement);
      return;
    }
    const form = this.instForm.getRawValue();
    // A Telugu name as one form of its letters (NFC; joiners kept), as the family registration keeps names.
    const write = pendingWrite('submitinstForm', { ...form, instname: form.instname?.normalize('NFC') ?? null }, this.session.staffId());
    const delivery = await this.writes.deliver(write, { indicator: true });
    if (delivery.kind === 'not-kept') return;
    if (delivery.kind === 'kept') {
      this.instForm.reset();
      return;
    }
    const { result } = delivery;
    if (result.kind === 'denied') return;
    if (result.kind !== 'answered') {
      console.error('Submitting the instructor failed', result.error);
      this.messageBox.show(SERVER_UNREACHABLE);
      return;
    }
    if (!isOkAnswer(result)) {
      this.messageBox.show($localize`:add instructor|The submission failed:Error`);
      return;
    }
    this.messageBox.show($localize`:add instructor|The server took the instructor:Submitted Successfully ..`);
    this.instForm.reset();
  }

  /**
   * The box is bound by hand: its own form binding would show the initial "" as ticked,
   * while the value must stay "" until the box is touched.
   */
  setDuration(checked: boolean): void {
    const duration = this.instForm.controls.duration;
    duration.setValue(checked);
    duration.markAsDirty();
  }

  readonly numericOnly = (event: Event): boolean => acceptOnly(event, /[0-9/]/);
}
