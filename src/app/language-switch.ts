/*
 * Draws one button per edition from a fixed list and leaves the choice itself to the injected
 * `LanguageChoice`. Its `current` decides which button is pressed, and a click passes the edition
 * to `choose`; the styles key off the same `aria-pressed` that screen readers hear.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { LanguageChoice } from '../offline/language-choice';
import type { Edition } from '../platform/edition';

/**
 * The order here is the order on screen, with a bar after each but the last: two editions give one
 * bar. The compiler demands a name for a new `Edition`, but not an entry in this list.
 */
const EDITIONS: readonly Edition[] = ['en', 'te'];

/** Each edition's name, in its own language: the switch shows both whatever the edition. */
const EDITION_NAMES: Record<Edition, string> = { en: 'English', te: 'తెలుగు' };

/** "English | తెలుగు": each language named in its own script, the one in use marked as chosen. */
@Component({
  selector: 'app-language-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="languages" role="group" [attr.aria-label]="groupName">
      @for (edition of editions; track edition; let last = $last) {
        <button type="button" [attr.lang]="edition" [attr.aria-pressed]="edition === language.current" (click)="language.choose(edition)">
          {{ names[edition] }}
        </button>
        @if (!last) {
          <span class="bar" aria-hidden="true">|</span>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .languages {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
    }
    button {
      min-height: 44px;
      min-width: 44px;
      padding: 0 12px;
      border: 0;
      background: none;
      color: var(--ion-color-primary-shade, #2f6fd6);
      font: inherit;
      text-decoration: underline;
    }
    button[aria-pressed='true'] {
      color: inherit;
      font-weight: 600;
      text-decoration: none;
    }
    .bar {
      color: #6b6b6b;
    }
  `,
})
export class LanguageSwitch {
  protected readonly language = inject(LanguageChoice);
  protected readonly editions = EDITIONS;
  protected readonly names = EDITION_NAMES;
  /**
   * Translators get the text between the colons; only "Language" is announced, as the group's
   * label.
   */
  protected readonly groupName = $localize`:language|Name of the group of buttons that choose the app's language:Language`;
}
