/*
 * Shows fixed contact details: localized texts plus the support phones and email, handed to the
 * template as plain fields. Nothing is fetched and no state changes after construction, so OnPush
 * has nothing to miss.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { environment } from '../../environments/environment';

/** The screen's texts, in the edition's language. */
const TEXTS = {
  contactUs: $localize`:contact|The contact screen's heading:Contact Us`,
  companyLogo: $localize`:contact|The logo picture's text:Company Logo`,
  ourExpertsTeamLook: $localize`:contact|The support team's promise:Our Experts Team Look After The Complete Customer Satisfaction By Providing The Best Services And Providing 24/7 Support During The Projects.`,
};

@Component({
  selector: 'page-contact',
  imports: [AppHeader, AppIcon, IonContent, IonCard, IonCardContent],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  protected readonly t = TEXTS;
  /**
   * Phones and email come from the environment module, so a changed support contact is edited
   * there and the template picks it up through these two fields.
   */
  protected readonly phones = environment.support.phones;
  protected readonly email = environment.support.email;
}
