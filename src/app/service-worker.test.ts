/*
 * Tests the two decisions about the service worker: which requests carry the header that leads
 * past it, and where the offline shell is wanted. No worker is registered; the cases set
 * properties on navigator and globalThis, which the code reads when called, and afterEach deletes
 * them so that none leaks into the next case.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';

import { offlineShellWanted, passServiceWorker } from './service-worker';

/** Puts a worker in charge of the page, or none, for one test. */
function workerInCharge(inCharge: boolean): void {
  // Must be configurable, or afterEach could not delete it. With false the property still exists
  // and only its controller is null.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: inCharge ? {} : null } });
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
  vi.restoreAllMocks();
});

describe('passServiceWorker', () => {
  it.each([
    ['a survey server request, a worker in charge', '/nodeapp/getsurveyTypesData', true, 'true'],
    ['a survey server request, no worker', '/nodeapp/getsurveyTypesData', false, null],
    ['another address, a worker in charge', '/assets/imgs/logo.png', true, null],
  ])('%s', async (_case, url, inCharge, header) => {
    workerInCharge(inCharge);
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([passServiceWorker])), provideHttpClientTesting()] });
    // HttpClient sends nothing until subscribed; firstValueFrom subscribes at once, so expectOne
    // finds the request.
    const answered = firstValueFrom(TestBed.inject(HttpClient).get(url));
    const request = TestBed.inject(HttpTestingController).expectOne(url);
    expect(request.request.headers.get('ngsw-bypass')).toBe(header);
    request.flush({});
    await answered;
  });
});

describe('offlineShellWanted', () => {
  it.each([
    ['a browser on a secure origin', false, true, true, true],
    ['the native web view', true, true, true, false],
    ['a plain-HTTP address off this machine', false, false, true, false],
    ['a browser without workers', false, true, false, false],
  ])('%s', (_case, native, secure, workers, wanted) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    Object.defineProperty(globalThis, 'isSecureContext', { configurable: true, value: secure });
    // The code asks with `in`, so even a null controller would count as support; the last case
    // therefore leaves the property out.
    if (workers) workerInCharge(false);
    expect(offlineShellWanted()).toBe(wanted);
  });
});
