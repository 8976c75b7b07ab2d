/*
 * Signs an officer in with a number and a code, keeping both steps in one component. askCode sends
 * the number and moves step on to 'code'; signIn then sends the number, still held by its control,
 * together with the code. Both run their request through run, which handles busy and failure. A
 * successful sign-in starts the officer session and then navigates away.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';

import { ConsoleApi, ConsoleFailure } from '../../api/console-api';
import { OfficerSession } from '../../app/officer-session';

/** Sign-in in two steps on one screen: the officer's number, then the code sent to it by SMS. */
@Component({
  selector: 'page-sign-in',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatHint, MatError, MatInput, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  private readonly router = inject(Router);

  /** Where to go once signed in: the address the officer first asked for. */
  readonly next = input<string>();

  protected readonly number = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[0-9]{10}$/)] });
  /**
   * Kept as text, so a code that starts with 0 keeps all six digits.
   */
  protected readonly code = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[0-9]{6}$/)] });

  protected readonly step = signal<'number' | 'code'>('number');
  protected readonly busy = signal(false);
  protected readonly notice = signal('');
  protected readonly failure = signal('');

  /**
   * Undefined as long as the code field is not drawn, so readers must allow for that.
   */
  private readonly codeField = viewChild<ElementRef<HTMLInputElement>>('codeField');

  protected async askCode(): Promise<void> {
    this.number.markAsTouched();
    // The busy check keeps a second press from asking for another code while the first request is
    // under way.
    if (this.number.invalid || this.busy()) return;
    await this.run(async () => {
      const answer = await this.api.askCode(this.number.value);
      this.notice.set(answer.message);
      // Set only after the request succeeded, so a refused number leaves the officer on the first
      // step with the failure shown.
      this.step.set('code');
      // The field is drawn only after Angular has reacted to the new step. The timeout puts the
      // focus call after that; called directly, it would find no field.
      setTimeout(() => this.codeField()?.nativeElement.focus());
    });
  }

  protected async signIn(): Promise<void> {
    this.code.markAsTouched();
    if (this.code.invalid || this.busy()) return;
    await this.run(async () => {
      const record = await this.api.signIn(this.number.value, this.code.value);
      // The session is told of the record before the navigation, so it has begun by the time the
      // next page opens.
      this.session.began(record);
      // '/staff/7' is followed as it stands. An absent address, one without a leading slash, or
      // one starting with '//', which browsers read as another host, leads to '/'.
      const next = this.next();
      // Only an address of the console itself, never one another site put into the link.
      await this.router.navigateByUrl(next?.startsWith('/') && !next.startsWith('//') ? next : '/');
    });
  }

  /**
   * Goes back without clearing the number, so a mistyped digit can be corrected. The code and both
   * texts belonged to the earlier request and are dropped.
   */
  protected otherNumber(): void {
    this.step.set('number');
    this.code.reset();
    this.notice.set('');
    this.failure.set('');
  }

  /**
   * Clears the earlier failure before each attempt and releases busy at the end in either case.
   * The notice is left alone, so the text about the sent code stays while a wrong code is tried
   * again.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.failure.set('');
    try {
      await action();
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'Something went wrong. Try again.');
    } finally {
      this.busy.set(false);
    }
  }
}
