import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-updatepage',
  imports: [IonContent],
  templateUrl: './updatepage.html',
  styleUrl: './updatepage.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatepagePage {}
