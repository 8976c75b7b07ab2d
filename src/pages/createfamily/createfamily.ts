import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-createfamily',
  imports: [AppHeader, IonContent],
  templateUrl: './createfamily.html',
  styleUrl: './createfamily.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreatefamilyPage {}
