import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AppHeader } from '../../app/app-header';

@Component({
  selector: 'page-login-out',
  imports: [AppHeader, IonContent],
  templateUrl: './login-out.html',
  styleUrl: './login-out.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginOutPage {}
