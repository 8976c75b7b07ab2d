import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideIonic } from './ionic-providers';
import { provideOffline } from '../offline/provide-offline';
import { LocalStore } from '../platform/local-store';
import { OutdoorView } from '../offline/outdoor-view';
import { routes } from './routes';
import { keepFocusOnScreen } from './screen-focus';
import { passServiceWorker, provideOfflineShell } from './service-worker';
import { speakEdition } from './edition-language';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // iOS look, transitions and back arrow everywhere; fields scroll above the keyboard
    // without padding added under the content.
    provideIonic({ mode: 'ios', swipeBackEnabled: false, scrollAssist: true, scrollPadding: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root page is chosen at start-up from the store, not from the address.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(withInterceptors([passServiceWorker, speakEdition])),
    // The kept language's edition opens before any screen of this one shows. Its code comes while
    // the first screen's does, out of the first download; without it this edition starts.
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      return import('../offline/kept-edition').then(
        ({ keptEdition, openKeptEdition }) => openKeptEdition(doc, keptEdition()),
        (err: unknown) => console.error('The kept language could not be read', err),
      );
    }),
    provideAppInitializer(() => inject(LocalStore).load()),
    // Not waited for: the phone database's code stays out of the first screen's way.
    provideAppInitializer(() => void inject(OutdoorView).load()),
    provideAppInitializer(() => void keepFocusOnScreen(inject(DOCUMENT))),
    provideOfflineShell(),
    provideOffline(),
  ],
};
