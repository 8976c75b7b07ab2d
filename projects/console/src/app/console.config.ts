/*
 * Gathers the providers the console starts with: the router copies route and query parameters into
 * component inputs, and HTTP requests, made with fetch, pass through sessionEnded.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { sessionEnded } from './session-ended';
import { routes } from './routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionEnded])),
  ],
};
