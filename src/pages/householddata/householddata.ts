import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-householddata',
  imports: [AppHeader, IonContent],
  templateUrl: './householddata.html',
  styleUrl: './householddata.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholddataPage {}
