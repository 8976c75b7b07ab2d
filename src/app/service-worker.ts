import type { HttpInterceptorFn } from '@angular/common/http';
import { ApplicationRef, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../environments/environment';

/** The worker the build writes beside the start page, with the list of files it keeps. */
const WORKER_SCRIPT = 'ngsw-worker.js';
/** The latest the worker is registered when the first screen never settles. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * The offline shell: the app's own files from the worker's cache. Only in a browser on a secure
 * origin (HTTPS or loopback), where the browser allows a worker at all; the native web view reads
 * its files from the phone.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (offlineShellWanted()) registerWhenStable(inject(ApplicationRef));
    }),
  ]);
}

export function offlineShellWanted(): boolean {
  return !Capacitor.isNativePlatform() && globalThis.isSecureContext === true && 'serviceWorker' in navigator;
}

/**
 * Registers the worker once the first screen is settled, so that its downloads never compete
 * with it. (The framework's own registration would bring its update and push services into the
 * first download; the app uses neither.)
 */
function registerWhenStable(appRef: ApplicationRef): void {
  const workers = navigator.serviceWorker;
  // The worker fills its cache once told that the page is in its hands.
  workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
  const atLatest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS));
  void Promise.race([appRef.whenStable(), atLatest])
    .then(() => workers.register(WORKER_SCRIPT))
    .catch((err: unknown) => console.error('Service worker registration failed', err));
}

/**
 * Survey server requests go past the worker: it would answer a lost connection with a made-up
 * 504, which reads as the server refusing, and nothing of the server may come from its cache.
 * Without a worker in charge the header is left off, so no other origin is asked about it.
 */
export const passServiceWorker: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(environment.BaseUrl) || !globalThis.navigator?.serviceWorker?.controller) return next(request);
  return next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
};
