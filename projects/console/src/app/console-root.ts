/*
 * Draws the frame around the console's screens: a toolbar on top and the routed screen below it.
 * The officer's session decides what the toolbar shows: the feedback link, the officer's name and
 * scope and the sign-out button appear only while someone is signed in. The component keeps no
 * state of its own; it reads the session and the unread count from injected services, and signing
 * out is handed to the session.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { RouterLink, RouterOutlet } from '@angular/router';

import { OfficerSession } from './officer-session';
import { UnreadFeedback } from './unread-feedback';
import { langOf } from './text-language';

@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, MatToolbar, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip" href="#main">Skip to the content</a>
    <header>
      <mat-toolbar>
        <a class="title" routerLink="/">Tolvane Literacy Survey · Office console</a>
        <span class="spacer"></span>
        @if (session.signedIn(); as signed) {
          <a class="inbox" routerLink="/feedback">
            Feedback
            @if (feedback.unread(); as unread) {
              <span class="badge">{{ unread }} unread</span>
            }
          </a>
          <span class="who">
            <span class="name" [attr.lang]="langOf(signed.officer.officer_name)">{{ signed.officer.officer_name }}</span>
            <span class="scope">{{ session.scopeText() }}</span>
          </span>
          <button mat-stroked-button type="button" (click)="session.signOut()">Sign out</button>
        }
      </mat-toolbar>
    </header>
    <main id="main" tabindex="-1">
      <router-outlet />
    </main>
  `,
  styles: `
    :host { display: block; }
    mat-toolbar { gap: 16px; background: var(--mat-sys-surface-container); }
    .title { color: inherit; text-decoration: none; font: var(--mat-sys-title-medium); }
    .spacer { flex: 1; }
    .inbox { color: inherit; font: var(--mat-sys-body-large); display: inline-flex; gap: 8px; align-items: center; }
    .badge { background: var(--mat-sys-error); color: var(--mat-sys-on-error); border-radius: 12px; padding: 2px 10px; font: var(--mat-sys-label-large); }
    .who { display: flex; flex-direction: column; align-items: flex-end; font: var(--mat-sys-body-medium); line-height: 1.3; }
    .scope { color: var(--mat-sys-on-surface-variant); font: var(--mat-sys-body-small); }
    main { padding: 24px; max-width: 1200px; margin: 0 auto; outline: none; }
    .skip { position: absolute; left: -10000px; }
    .skip:focus { left: 8px; top: 8px; z-index: 10; background: var(--mat-sys-surface); padding: 8px; }
    @media (max-width: 720px) { .title { font: var(--mat-sys-title-small); } main { padding: 16px; } }
  `,
})
export class ConsoleRoot {
  /**
   * Protected is enough for the template to read it, while other classes can't reach it through
   * this component.
   */
  protected readonly session = inject(OfficerSession);
  protected readonly feedback = inject(UnreadFeedback);
  /**
   * A template sees only members of its class, so the imported function is held here to set the
   * lang attribute of the officer's name.
   */
  protected readonly langOf = langOf;
}
