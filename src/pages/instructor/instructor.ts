import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-instructor',
  imports: [AppHeader, IonContent],
  templateUrl: './instructor.html',
  styleUrl: './instructor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorPage {}
