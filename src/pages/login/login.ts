import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { firstValueFrom } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { isOk } from '../../api/api-envelope';
import type { StaffRecord } from '../../api/records';
import { Alerts } from '../../app/alerts';
import { LocalStore, StoreKey } from '../../app/local-store';
import { MessageBox, SERVER_UNREACHABLE } from '../../app/message-box';
import { Navigation } from '../../app/navigation';
import { environment } from '../../environments/environment';
import { createCredentialsForm, requireCodeLength, validation_messages } from './credentials-form';
import { typedText } from '../../app/key-filter';
import { firstKeyFilter, isReviewSignIn, numericOnly, otpMatches } from './login-rules';
import { storeStaff } from './staff-store';

/** Sign-in by mobile number and one-time code, two phases on one screen. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly messageBox = inject(MessageBox);
  private readonly injector = inject(Injector);
  private readonly codeField = viewChild('code', { read: ElementRef<HTMLIonInputElement> });

  readonly showotp = signal(false);
  userdetails: StaffRecord[] = [];
  isFirstCharacter = false;
  readonly myDate = new Date();
  readonly credentials = createCredentialsForm();
  protected readonly validation_messages = validation_messages;

  // Form state is not a signal; every form event re-reads it.
  private readonly formEvent = toSignal(this.credentials.events);
  protected readonly formValid = computed(() => {
    this.formEvent();
    return this.credentials.valid;
  });
  protected readonly numberMessages = computed(() => {
    this.formEvent();
    const { ph_num } = this.credentials.controls;
    if (!ph_num.dirty && !ph_num.touched) return [];
    return validation_messages.ph_num.filter(({ type }) => ph_num.hasError(type));
  });

  constructor() {
    if (this.store.read(StoreKey.checkbox) === 'true') {
      const mobile = this.store.read(StoreKey.volunteer_mobile) ?? '';
      this.credentials.setValue({ ph_num: mobile, password: mobile });
    }
  }

  // Both fields filter on keydown and on beforeinput: on-screen keyboards often report
  // "Unidentified" keys and tell the typed text only in the input event that follows.
  // The number field runs both filters on each key; a key either refuses is not entered.
  numericOnly(event: Event): void {
    const text = typedText(event);
    if (text && ![...text].every(numericOnly)) event.preventDefault();
  }

  onKeyPress(event: Event): void {
    const text = typedText(event);
    if (!text) return;
    const verdict = firstKeyFilter(text[0], this.isFirstCharacter);
    this.isFirstCharacter = verdict.isFirstCharacter;
    if (!verdict.accept) event.preventDefault();
  }

  resetIsFirstCharacter(): void {
    this.isFirstCharacter = true;
  }

  login(): Promise<void> {
    return this.requestCode();
  }

  resendotp(): Promise<void> {
    return this.requestCode();
  }

  async loginotp(): Promise<void> {
    const { ph_num, password } = this.credentials.getRawValue();
    const kept = this.userdetails[0];
    if (kept && (otpMatches(password, kept.otp) || isReviewSignIn(ph_num, password, environment))) {
      storeStaff(this.store, this.userdetails);
      this.credentials.reset();
      await this.nav.setRoot('HomePage');
      return;
    }
    this.messageBox.show('Invalid OTP ');
  }

  changenumber(): void {
    this.credentials.setValue({ ph_num: '', password: '' });
    this.showotp.set(false);
  }

  /** Whether the staff member punched in today; a failed query leaves the stored state alone. */
  async getemployeecheckstatus(): Promise<void> {
    const punched = await this.api.getemployeecheckstatus(this.myDate);
    if (punched === undefined) this.store.remove(StoreKey.punchstatus);
    else this.store.write(StoreKey.punchstatus, punched);
  }

  private async requestCode(): Promise<void> {
    void this.api.presentLoadingIos();
    let records: StaffRecord[] | null;
    try {
      const answer = await firstValueFrom(this.api.logindata(this.credentials.getRawValue()));
      // The page needs a record: a success without one is no staff member either.
      records = isOk(answer) && Array.isArray(answer.data) && answer.data.length > 0 ? answer.data : null;
    } catch {
      await this.api.dismissLoading();
      await this.showAlert(SERVER_UNREACHABLE);
      return;
    }
    await this.api.dismissLoading();
    if (records === null) {
      await this.showAlert('Invalid Mobile Number');
      return;
    }
    this.showotp.set(true);
    this.focusCodeField();
    requireCodeLength(this.credentials);
    this.userdetails = records;
    if (otpMatches(this.credentials.controls.password.value, records[0].otp)) await this.signInDirectly(records);
  }

  /** The code field appears once the code is sent; the staff member types there next. */
  private focusCodeField(): void {
    afterNextRender(
      async () => {
        const field = this.codeField()?.nativeElement;
        await field?.componentOnReady?.();
        await field?.setFocus();
      },
      { injector: this.injector },
    );
  }

  private async signInDirectly(records: StaffRecord[]): Promise<void> {
    await this.showAlert('Successfully Login');
    storeStaff(this.store, records);
    try {
      await this.getemployeecheckstatus();
    } catch (err) {
      // The staff member is stored; "Log in" with the code completes the sign-in.
      console.error('Day attendance query failed', err);
      return;
    }
    await this.nav.setRoot('HomePage');
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
