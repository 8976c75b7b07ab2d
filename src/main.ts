import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { LocalStore, StoreKey } from './platform/local-store';
import { preloadPage } from './app/routes';

// The first screen's code loads while the framework starts rather than after it. In a browser the
// stored staff member can be read at once; it is only a hint, the store still picks the screen.
if (!Capacitor.isNativePlatform()) {
  preloadPage(LocalStore.readWebStore(StoreKey.volunteer_id) ? 'HomePage' : 'LoginPage');
}

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
