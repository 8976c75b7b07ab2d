/*
 * Draws a fixed list with no request to wait for, so the home screen's start-up time can be
 * divided by that of a bare Ionic list.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A header and a list of three lines, each with a number. */
@Component({
  selector: 'page-second',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Second</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (line of lines; track line.label) {
          <ion-item>
            <ion-label>{{ line.label }}</ion-label>
            <span slot="end" class="count">{{ line.count }}</span>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class SecondPage {
  /**
   * The start-up benchmark gives its probe for this page the numbers 1, 2 and 3, so a count
   * changed here must be changed there too. The labels are also the loop's track keys, so they
   * must stay distinct.
   */
  protected readonly lines = [
    { label: 'One', count: 1 },
    { label: 'Two', count: 2 },
    { label: 'Three', count: 3 },
  ];
}
