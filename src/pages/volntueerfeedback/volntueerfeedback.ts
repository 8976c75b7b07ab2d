import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-volntueerfeedback',
  imports: [AppHeader, IonContent],
  templateUrl: './volntueerfeedback.html',
  styleUrl: './volntueerfeedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VolntueerfeedbackPage {}
