/*
 * Shows the support phone numbers and mail address, which come fixed from the environment
 * settings; the template turns them into links. Neither field changes after creation, so OnPush
 * change detection is enough.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { environment } from '../../environments/environment';

@Component({
  selector: 'page-contact',
  imports: [AppHeader, AppIcon, IonContent, IonCard, IonCardContent],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  protected readonly phones = environment.support.phones;
  protected readonly email = environment.support.email;
}
