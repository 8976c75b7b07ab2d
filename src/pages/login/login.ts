import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { ApiProvider } from '../../api/api-provider';
import { okList } from '../../api/api-result';
import { ServerFeatures } from '../../api/server-features';
import type { StaffRecord } from '../../session/staff-record';
import { Alerts } from '../../platform/alerts';
import { Connectivity } from '../../platform/connectivity';
import { typedText } from '../../forms/key-filter';
import { MessageBox, SERVER_UNREACHABLE } from '../../platform/message-box';
import { Navigation } from '../../app/navigation';
import { OutdoorSwitch } from '../../app/outdoor-switch';
import { LanguageSwitch } from '../../app/language-switch';
import { OfflineRound } from '../../offline/round/offline-round';
import { SignInKeys } from '../../offline/sign-in-keys';
import { StaffSession } from '../../session/staff-session';
import { environment } from '../../environments/environment';
import { createCredentialsForm, requireCodeLength, validation_messages } from './credentials-form';
import { firstKeyFilter, isReviewSignIn, numericOnly, otpMatches } from './login-rules';

/** A server that checks the code counts the checks from one phone's address. */
/** A code that is not the one sent. */
const INVALID_CODE = $localize`:login|The code typed is not the one sent:Invalid OTP `;

export const TOO_MANY_CHECKS = $localize`:login|Too many wrong codes or code requests:Too many tries. Please wait a few minutes and try again.`;

/** The screen's texts, in the edition's language. */
const TEXTS = {
  tolvaneLiteracySurveyLogo: $localize`:login|The logo picture's text:Tolvane Literacy Survey logo`,
  mobileNumber: $localize`:login|Name of the mobile number field:Mobile Number`,
  otp: $localize`:login|Button that asks for a one-time code:OTP`,
  otpRequestOneTime: $localize`:login|Name of the button that asks for a one-time code:OTP, request one-time code`,
  welcomeTolvaneLiteracySurvey: $localize`:login|The sign-in screen's heading:Welcome Tolvane Literacy Survey`,
  signingInNeedsThe: $localize`:login|Shown while the phone has no network:Signing in needs the network.`,
  resendOtp: $localize`:login|Button that sends the one-time code again:Resend OTP`,
  changeNumber: $localize`:login|Button that clears the number to type another:Change Number`,
  logIn: $localize`:login|Button that signs in with the code:Log in`,
};

/** Sign-in by mobile number and one-time code, two phases on one screen. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, OutdoorSwitch, LanguageSwitch],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly t = TEXTS;
  private readonly api = inject(ApiProvider);
  private readonly features = inject(ServerFeatures);
  private readonly session = inject(StaffSession);
  /** "Ready for offline work" is offered once after each sign-in. */
  private readonly round = inject(OfflineRound);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly messageBox = inject(MessageBox);
  private readonly signInKeys = inject(SignInKeys);
  private readonly injector = inject(Injector);
  protected readonly online = inject(Connectivity).online;
  private readonly codeField = viewChild('code', { read: ElementRef<HTMLIonInputElement> });

  readonly showotp = signal(false);
  userdetails: StaffRecord[] = [];
  /** The attempt of the last code request, for its check; the phone's database keeps it too. */
  private attempt: { ph_num: string; id: string } | null = null;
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
    const remembered = this.session.rememberedNumber();
    if (remembered !== null) this.credentials.setValue({ ph_num: remembered, password: remembered });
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
    // Without a network the line under the number says why nothing can happen.
    if (!this.online()) return Promise.resolve();
    return this.requestCode();
  }

  /** Enter in the number field does what "OTP" does. */
  protected submitNumber(event: Event): void {
    event.preventDefault();
    if (!this.showotp() && this.formValid()) void this.login();
  }

  /** Enter in the code field does what "Log in" does. */
  protected submitCode(event: Event): void {
    event.preventDefault();
    if (this.formValid()) void this.loginotp();
  }

  resendotp(): Promise<void> {
    return this.requestCode();
  }

  async loginotp(): Promise<void> {
    const { ph_num, password } = this.credentials.getRawValue();
    if (this.features.speaks('verified-sign-in')) {
      await this.checkCodeOnServer(ph_num, password);
      return;
    }
    // Only a server of the old protocol hands the code out for the page to compare.
    const kept = this.userdetails[0];
    if (kept && (otpMatches(password, kept.otp) || isReviewSignIn(ph_num, password, environment))) {
      this.session.signIn(this.userdetails);
      this.round.offerAfterSignIn();
      this.credentials.reset();
      await this.nav.setRoot('HomePage');
      return;
    }
    this.messageBox.show(INVALID_CODE);
  }

  changenumber(): void {
    this.credentials.setValue({ ph_num: '', password: '' });
    this.showotp.set(false);
  }

  /** Whether the staff member punched in today; a failed query leaves the stored state alone. */
  async getemployeecheckstatus(): Promise<void> {
    this.session.keepPunchState(await this.api.getemployeecheckstatus(this.myDate));
  }

  /** Whether the server binds each code to the request that asked for it. */
  private speaksAttempts(): boolean {
    return this.features.speaks('verified-sign-in') && this.features.speaks('sign-in-attempt:1');
  }

  /** The server checks the typed code and answers a session token for the right one. */
  private async checkCodeOnServer(ph_num: string, otp: string): Promise<void> {
    const inMemory = this.attempt?.ph_num === ph_num ? this.attempt.id : undefined;
    const attempt = this.speaksAttempts() ? (inMemory ?? (await this.signInKeys.of(ph_num)).attempt) : undefined;
    const check = attempt === undefined ? { ph_num, otp } : { ph_num, otp, attempt };
    const result = await this.api.run(this.api.verifyMobStaffOtp(check), { indicator: 'clear' });
    if (result.kind !== 'answered') {
      await this.showAlert(SERVER_UNREACHABLE);
      return;
    }
    const records = okList(result);
    const token = result.envelope?.token;
    if (records?.length && typeof token === 'string' && token !== '') {
      const device = result.envelope?.device;
      if (attempt !== undefined) {
        this.attempt = null;
        await this.signInKeys.signedIn(ph_num, typeof device === 'string' && device !== '' ? device : undefined);
      }
      this.session.signIn(records, token);
      this.round.offerAfterSignIn();
      this.credentials.reset();
      await this.nav.setRoot('HomePage');
      return;
    }
    const status = result.envelope?.status;
    this.messageBox.show(status === 429 || status === '429' ? TOO_MANY_CHECKS : INVALID_CODE);
  }

  private async requestCode(): Promise<void> {
    // Which sign-in the server speaks, when no version answer has told it yet.
    if (this.features.known() === null) await this.api.versionAnswer();
    const credentials = this.credentials.getRawValue();
    this.attempt = null;
    const kept = this.speaksAttempts() ? await this.signInKeys.of(credentials.ph_num) : null;
    const request = kept === null ? credentials : { ...credentials, attempt: kept.attempt ?? '', ...(kept.device === undefined ? {} : { device: kept.device }) };
    const result = await this.api.run(this.api.logindata(request), { indicator: 'clear' });
    if (result.kind !== 'answered') {
      await this.showAlert(SERVER_UNREACHABLE);
      return;
    }
    const attempt = result.envelope?.attempt;
    if (kept !== null && okList(result)?.length && typeof attempt === 'string' && attempt !== '') {
      this.attempt = { ph_num: credentials.ph_num, id: attempt };
      await this.signInKeys.keepAttempt(credentials.ph_num, attempt);
    }
    // The page needs a record: a success without one is no staff member either.
    const records = okList(result);
    if (!records?.length) {
      await this.showAlert(this.refusalWords(result.envelope) ?? $localize`:login|The server knows no staff member by this number:Invalid Mobile Number`);
      return;
    }
    this.showotp.set(true);
    this.focusCodeField();
    requireCodeLength(this.credentials);
    this.userdetails = records;
    if (this.features.speaks('verified-sign-in')) return;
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
    await this.showAlert($localize`:login|Signed in:Successfully Login`);
    this.session.signIn(records);
    this.round.offerAfterSignIn();
    try {
      await this.getemployeecheckstatus();
    } catch (err) {
      // The staff member is stored; "Log in" with the code completes the sign-in.
      console.error('Day attendance query failed', err);
      return;
    }
    await this.nav.setRoot('HomePage');
  }

  /** A server that speaks `staff-active` says in words why it refuses a deactivated number. */
  private refusalWords(envelope: { status?: unknown; message?: unknown } | null | undefined): string | null {
    const message = envelope?.message;
    const status = envelope?.status;
    return this.features.speaks('staff-active') && (status === 403 || status === '403') && typeof message === 'string' && message !== '' ? message : null;
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: [$localize`:button|The button that closes a message:OK`] });
    await alert.present();
  }
}
