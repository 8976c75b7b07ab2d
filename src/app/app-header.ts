import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { OfflineLine } from '../offline/offline-line';

/** Header of the pushed pages: back button, the logo and a title line under it. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, OfflineLine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button />
        </ion-buttons>
        <ion-title>
          <img class="logo" src="assets/imgs/logo.png" alt="" />
          <div class="title-line" role="heading" aria-level="1">{{ title() }}</div>
        </ion-title>
      </ion-toolbar>
      <app-offline-line [keptAt]="offlineSince()" />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --min-height: 56px;
    }
    ion-back-button {
      --min-height: 44px;
      --min-width: 44px;
    }
    ion-title {
      text-align: center;
      line-height: 1.1;
    }
    .logo {
      height: 28px;
      display: block;
      margin: 2px auto 0;
    }
    .title-line {
      font-size: 0.875rem;
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    // Large text on a narrow screen (the app's container query counts in the text size, as a media
    // query's em never does): the title leaves its centred place over the whole bar for the room
    // beside the back button, and wraps.
    @container app (max-width: 22em) {
      ion-title {
        position: static;
        padding: 4px 8px 6px 0;
      }
      .title-line {
        white-space: normal;
        overflow-wrap: anywhere;
      }
    }
  `,
})
export class AppHeader {
  readonly title = input.required<string>();
  /** When the answer on screen was loaded, while it is one the phone kept; null otherwise. */
  readonly offlineSince = input<number | null>(null);
}
