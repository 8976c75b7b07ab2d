/*
 * Shows the update notice and sends the user to the store listing, by the browser or by the
 * phone's app launcher depending on the platform. The page does not navigate in either case.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { environment } from '../../environments/environment';

@Component({
  selector: 'page-updatepage',
  imports: [IonContent, IonButton],
  templateUrl: './updatepage.html',
  styleUrl: './updatepage.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatepagePage {
  /** Opens the store listing outside the app; the notice stays, as the only screen left. */
  async clicktoupdate(): Promise<void> {
    const url = environment.StoreListingUrl;
    if (!Capacitor.isNativePlatform()) {
      // In a browser the listing opens in a new tab, and noopener denies that tab a handle on this
      // window.
      window.open(url, '_blank', 'noopener');
      return;
    }
    try {
      await AppLauncher.openUrl({ url });
    } catch (err) {
      // A rejected launch is only logged. The notice is still on screen, so the user can tap
      // again.
      console.error('Could not open the store listing', err);
    }
  }
}
