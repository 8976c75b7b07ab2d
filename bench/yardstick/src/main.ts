import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { YardstickRoot } from './root';

// The blank app's own set-up: the same framework settings as the survey app, nothing else.
bootstrapApplication(YardstickRoot, {
  providers: [
    provideIonicAngular({ mode: 'ios' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'first' },
      { path: 'first', loadComponent: () => import('./pages/first').then((m) => m.FirstPage) },
      { path: 'second', loadComponent: () => import('./pages/second').then((m) => m.SecondPage) },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
