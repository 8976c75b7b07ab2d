/*
 * Shows the signed-in staff member's profile card along with the outdoor and language switches.
 * The records are read from StaffSession as the page is created, and profileLines turns the first
 * of them into the card's lines.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { barcode, call, location, person } from 'ionicons/icons';

import type { StaffRecord } from '../../session/staff-record';
import { AppHeader } from '../../app/app-header';
import { OutdoorSwitch } from '../../app/outdoor-switch';
import { LanguageSwitch } from '../../app/language-switch';
import { StaffSession } from '../../session/staff-session';
import { profileLines } from './profile-lines';

/** The screen's texts, in the edition's language. */
const TEXTS = {
  profile: $localize`:profile|The profile screen's heading:Profile`,
};

@Component({
  selector: 'page-profile',
  imports: [AppHeader, IonContent, IonCard, IonList, IonItem, IonIcon, IonLabel, OutdoorSwitch, LanguageSwitch],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  protected readonly t = TEXTS;
  /** The staff list the sign-in stored, read once: the page does not watch the store. */
  readonly array: StaffRecord[] = inject(StaffSession).records();
  /**
   * Must stand below array, since field initialisers run from top to bottom. With an empty list
   * array[0] is undefined, which profileLines turns into five lines with empty values.
   */
  protected readonly lines = profileLines(this.array[0]);

  constructor() {
    // An ion-icon finds a bundled icon by its registered name, so each icon named in the profile
    // lines has to be registered here; a new name there needs its entry here too.
    addIcons({ person, call, location, barcode });
  }
}
