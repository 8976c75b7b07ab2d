import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-viewhousehold',
  imports: [AppHeader, IonContent],
  templateUrl: './viewhousehold.html',
  styleUrl: './viewhousehold.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewhouseholdPage {}
