/*
 * Shows the staff member's name and number with a remarks field and room for one picture, and
 * sends them as one feedback record. A picture goes from the action sheet through attach into the
 * reviewImg signal. Sending starts in submit, which reads the form, and goes on in submitfeedbak,
 * which hands the record to WriteDelivery and acts on the kind of result. Only a record kept on
 * the phone or accepted by the server leads to the home screen; otherwise the remark and picture
 * stay. The sending signal spans the delivery and blocks a second one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, trash } from 'ionicons/icons';

import { isOkAnswer } from '../../api/api-result';
import { TEXT_LIMITS, counterFrom } from '../../api/text-limits';
import { pendingWrite } from '../../offline/pending-write';
import type { FeedbackImage, FeedbackRecord } from '../../api/records';
import { WriteDelivery } from '../../offline/write-delivery';
import { refusalOf } from '../../offline/write-outcome';
import { AppHeader } from '../../app/app-header';
import { MessageBox, SERVER_UNREACHABLE } from '../../platform/message-box';
import { Navigation } from '../../app/navigation';
import { PhotoCapture } from '../../platform/photo-capture';
import { StaffSession } from '../../session/staff-session';

/** One picture per feedback. */
const MAX_PICTURES = 1;

/** The screen's texts, in the edition's language. */
const TEXTS = {
  tolvaneDistrict: $localize`:feedback|The feedback screen's heading, the district's name:Tolvane District`,
  propertyName: $localize`:feedback|Placeholder of the staff number field:Property Name`,
  addAPicture: $localize`:feedback|Name of the camera button:Add a picture`,
  selectedImage: $localize`:feedback|Text of a chosen picture:Selected Image`,
  removeThePicture: $localize`:feedback|Name of the button that removes a chosen picture:Remove the picture`,
  remarks: $localize`:feedback|Placeholder of the remarks field:Remarks`,
  propertyDocument: $localize`:feedback|Heading over the picture button:Property Document`,
  submit: $localize`:feedback|Button that sends the feedback:Submit`,
  name: $localize`:feedback|Label of the staff name field:Name`,
  staffPhNo: $localize`:feedback|Label of the staff phone number field:Staff Ph No.:`,
  remarksLabel: $localize`:feedback|Label of the remarks field:Remarks`,
};

/**
 * With OnPush, a change shows up reliably when the template reads it from a signal. The form is
 * not one, so its status and remarks are bridged with toSignal below.
 */
@Component({
  selector: 'page-volntueerfeedback',
  imports: [AppHeader, IonContent, IonInput, IonTextarea, IonButton, IonIcon, ReactiveFormsModule],
  templateUrl: './volntueerfeedback.html',
  styleUrl: './volntueerfeedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VolntueerfeedbackPage {
  protected readonly t = TEXTS;
  private readonly session = inject(StaffSession);
  private readonly nav = inject(Navigation);
  private readonly messageBox = inject(MessageBox);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly photos = inject(PhotoCapture);
  private readonly writes = inject(WriteDelivery);

  /**
   * Read once, when the page is constructed; a later change in the session does not alter the
   * form.
   */
  readonly volunteer_nm = this.session.staffName();
  readonly volunteer_mobile = this.session.staffMobile();
  /**
   * A list because the record carries one; with no picture it is sent empty. Each change sets a
   * new array, since a signal ignores an update that returns the same reference.
   */
  readonly reviewImg = signal<FeedbackImage[]>([]);

  // Name and number are shown read-only and carry no rule of their own.
  protected readonly feedback = new FormGroup({
    volunteer_nm: new FormControl<string | null>(this.volunteer_nm),
    volunteer_mobile: new FormControl<string | null>(this.volunteer_mobile),
    remarks: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * statusChanges emits only on later changes, so the current status is given as the start value.
   * With empty remarks that is INVALID, and Submit begins disabled.
   */
  private readonly formStatus = toSignal(this.feedback.statusChanges, { initialValue: this.feedback.status });
  protected readonly valid = computed(() => this.formStatus() === 'VALID');
  protected readonly remarksLimit = TEXT_LIMITS.remarks;
  protected readonly remarksCounterFrom = counterFrom(TEXT_LIMITS.remarks);
  private readonly remarks = toSignal(this.feedback.controls.remarks.valueChanges, { initialValue: '' });
  /**
   * Counts UTF-16 units, not visible letters: one emoji adds 2.
   */
  protected readonly remarksLength = computed(() => this.remarks().length);
  /** A submission is out; Submit waits for its answer. */
  protected readonly sending = signal(false);

  constructor() {
    // Registers both icons by name, so ion-icon can draw them without fetching a file.
    addIcons({ camera, trash });
  }

  async presentActionSheet(): Promise<void> {
    // Checked before the sheet opens, so a full form gets the message and no choice. attach checks
    // again when the picture arrives.
    if (this.reviewImg().length >= MAX_PICTURES) {
      this.messageBox.show($localize`:feedback|A picture more than the form takes:Maximum Limit Exceeded`);
      return;
    }
    // The handlers discard the promise with void, so the sheet closes at once instead of waiting
    // for the picture. Each passes a function, not a running call, so that attach starts the
    // source inside its own try.
    const sheet = await this.actionSheetCtrl.create({
      buttons: [
        { text: $localize`:feedback|Takes a picture from the phone's gallery:Gallery`, role: 'destructive', handler: () => void this.attach(() => this.photos.gallery()) },
        { text: $localize`:feedback|Takes a picture with the camera:Camera`, handler: () => void this.attach(() => this.photos.camera()) },
        { text: $localize`:button|Cancel in a question:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  deleteImage(position: number): void {
    // Builds a new list without that position; a position outside the list removes nothing.
    this.reviewImg.update((images) => images.filter((_, at) => at !== position));
  }

  /**
   * Sends one feedback and settles what the user sees next. It resolves without a value on each
   * handled outcome, so a caller cannot tell success from refusal by it.
   */
  async submitfeedbak(staff_nm: string | null, staff_mobile: string | null, remarks: string): Promise<void> {
    if (this.sending()) return;
    const body: FeedbackRecord = {
      staff_nm,
      staff_mobile,
      remarks,
      staff_id: this.session.staffId(),
      remarksImg: this.reviewImg(),
    };
    // Set before the first await, so a second tap is turned away even if the button has not yet
    // been redrawn as disabled.
    this.sending.set(true);
    // The staff id is passed beside the body as well, and a kept item carries it as its own field.
    const delivery = await this.writes.deliver(pendingWrite('submitfeedbakdata', body, body.staff_id), { indicator: true });
    // Cleared before the outcome is looked at, so each early return below leaves Submit usable.
    this.sending.set(false);
    // Neither sent nor stored, so the page stays as it is. The message about missing room comes
    // from the delivery, not from here.
    if (delivery.kind === 'not-kept') return;
    // Stored for later: the form can be left, but without the success alert, as the server has not
    // accepted anything yet.
    if (delivery.kind === 'kept') {
      await this.nav.setRoot('HomePage');
      return;
    }
    const { result } = delivery;
    if (result.kind === 'denied') return;
    // Asked before the check for a missing answer, so a refusal with a text is not reported as an
    // unreachable server. An answer with status 400 and "The remark is too long." shows just that
    // sentence.
    const refusal = refusalOf(result);
    if (refusal !== null) {
      // The remark stays in the form, to be corrected.
      this.messageBox.show(refusal);
      return;
    }
    if (result.kind !== 'answered') {
      console.error('Feedback not sent', result.error);
      // The staff member must learn that the remark did not go, or it is lost.
      this.messageBox.show(SERVER_UNREACHABLE);
      return;
    }
    if (!isOkAnswer(result)) return;
    const alert = await this.alertCtrl.create({ header: $localize`:feedback|The server took the feedback:Successfully Submited`, buttons: [$localize`:button|The button that closes a message:OK`] });
    // Both start together, so the home screen comes in under the alert instead of waiting for it.
    await Promise.all([alert.present(), this.nav.setRoot('HomePage')]);
  }

  /**
   * Takes the values with getRawValue, whose type has no optional fields, unlike the form's value.
   */
  protected submit(): void {
    const { volunteer_nm, volunteer_mobile, remarks } = this.feedback.getRawValue();
    void this.submitfeedbak(volunteer_nm, volunteer_mobile, remarks);
  }

  /**
   * Waits for a picture and adds it if there is still room. A rejection, such as a cancelled
   * camera, is only logged: the list stays unchanged and the user sees no message.
   */
  private async attach(source: () => Promise<string>): Promise<void> {
    let reviewimg: string;
    try {
      reviewimg = await source();
    } catch (err) {
      console.error('No picture', err);
      return;
    }
    // A second picture that came back while the first was being taken is not kept.
    if (this.reviewImg().length < MAX_PICTURES) this.reviewImg.update((images) => [...images, { reviewimg }]);
  }
}
