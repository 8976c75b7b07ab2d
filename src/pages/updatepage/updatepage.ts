/*
 * Shows the notice that a newer app version exists and opens the store listing on a tap. In a
 * browser the listing opens in a new tab; on a phone the native launcher takes it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { environment } from '../../environments/environment';

/** The screen's texts, in the edition's language. */
const TEXTS = {
  newAppVersionAvailable: $localize`:update|The update notice:New App Version Available Please Update`,
  clickHere: $localize`:update|Opens the app's page in the store:Click Here`,
};

@Component({
  selector: 'page-updatepage',
  imports: [IonContent, IonButton],
  templateUrl: './updatepage.html',
  styleUrl: './updatepage.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatepagePage {
  protected readonly t = TEXTS;
  /** Opens the store listing outside the app; the notice stays, as the only screen left. */
  async clicktoupdate(): Promise<void> {
    const url = environment.StoreListingUrl;
    // The browser branch returns early, so the launcher runs only inside the native app.
    if (!Capacitor.isNativePlatform()) {
      // With noopener the opened page gets no handle on this window.
      window.open(url, '_blank', 'noopener');
      return;
    }
    // A failed launch is only logged, so the promise still resolves and the button can be tapped
    // again.
    try {
      await AppLauncher.openUrl({ url });
    } catch (err) {
      console.error('Could not open the store listing', err);
    }
  }
}
