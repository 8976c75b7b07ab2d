/*
 * Drives AppRoot directly, without rendering it, against a mock HTTP backend and a navigation that
 * records the roots set. The version check group holds the platform's ready promise open, so
 * start-up stops at its first wait and the tests call the check themselves; the other two groups
 * let start-up run and answer the request it sends. TestBed gives each test a new injector, but
 * localStorage and navigator.geolocation live on between tests, so the start-up tests clear the
 * one and replace the other. A visibilitychange event stands for the app's return.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

import { version } from '../../package.json';
import { FakeGeolocation } from '../testing/fake-geolocation';
import { MemoryOutboxStore } from '../testing/memory-outbox-store';
import { settled } from '../testing/settled';
import { AppRoot } from './app-root';
import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from './navigation';
import type { PageName } from './page-names';

/** Records every root the app sets. */
class FakeNavigation {
  readonly roots: PageName[] = [];
  async setRoot(page: PageName): Promise<boolean> {
    this.roots.push(page);
    return true;
  }
  async push(): Promise<boolean> {
    return true;
  }
}

// The root starts the outbox once the web view is idle; here that moment never comes, so that no
// start of the outbox outlives its test and runs where its injector is gone.
beforeEach(() => {
  // The callback is dropped and 0 only serves as a handle, so work that AppRoot hands to whenIdle
  // stays undone unless a test puts its own stub over this one.
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('AppRoot version check', () => {
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let root: AppRoot;

  beforeEach(() => {
    nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Navigation, useValue: nav },
        // The phone-state report reads the outbox.
        new MemoryOutboxStore().provider,
        // Start-up never gets past the platform here, so only the check under test talks to the server.
        { provide: Platform, useValue: { ready: () => new Promise<never>(() => undefined) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Built in an injection context because its fields call inject(). The constructor's start-up
    // waits forever on the platform, so rootPage stays undefined until a check sets it.
    root = TestBed.runInInjectionContext(() => new AppRoot());
  });

  // A request that no step of the test has matched fails it here, such as a second version check
  // or an unexpected phone-state report.
  afterEach(() => http.verify());

  async function check(answer: (req: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
    // The promise is kept, not awaited: it settles only after the answer below, so awaiting it
    // here would hang. expectOne does not wait either, so the request has to be out by the time
    // getappversion returns.
    const done = root.getappversion();
    const req = http.expectOne('/nodeapp/getappversiondata');
    expect(req.request.method).toBe('GET');
    answer(req);
    await done;
  }

  it('is the version of package.json', () => {
    expect(root.new_version).toBe(version);
    expect(version).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+$/);
  });

  // The check is for inequality with the first record's version, not for order, so 0.0.0 brings
  // the notice as 9.9.9 does, and so do a missing version (undefined) and the number 0.1. With no
  // first record there is nothing to compare. The statuses here are fields of the body; the HTTP
  // status is 200 throughout.
  const cases: { name: string; body: object | null; notice: boolean }[] = [
    { name: 'the same version', body: { status: 200, data: [{ new_version: version }] }, notice: false },
    { name: 'a later version', body: { status: 200, data: [{ new_version: '9.9.9' }] }, notice: true },
    { name: 'an earlier version', body: { status: 200, data: [{ new_version: '0.0.0' }] }, notice: true },
    { name: 'a record without a version', body: { status: 200, data: [{ id: 1 }] }, notice: true },
    { name: 'another status with another version', body: { status: 500, data: [{ new_version: '9.9.9' }] }, notice: true },
    { name: 'another status with the same version', body: { status: 404, data: [{ new_version: version }] }, notice: false },
    { name: 'the version as a number', body: { status: 200, data: [{ new_version: 0.1 }] }, notice: true },
    { name: 'only the first record counts', body: { status: 200, data: [{ new_version: version }, { new_version: '9.9.9' }] }, notice: false },
    { name: 'an empty data list', body: { status: 200, data: [] }, notice: false },
    { name: 'no data member', body: { status: 200 }, notice: false },
    { name: 'a JSON null body', body: null, notice: false },
  ];

  for (const { name, body, notice } of cases) {
    it(`${notice ? 'shows the notice' : 'changes nothing'} for ${name}`, async () => {
      await check((req) => req.flush(body));
      expect(nav.roots).toEqual(notice ? ['UpdatepagePage'] : []);
      expect(root.rootPage).toBe(notice ? 'UpdatepagePage' : undefined);
    });
  }

  it('reports the phone to a server that lists phone-state once the web view is idle, the check not waiting for it', async () => {
    const idle: (() => void)[] = [];
    // Takes the place of the stub that drops idle work, so the test decides when it runs. push
    // returns the new length, which passes for the handle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const store = TestBed.inject(LocalStore);
    store.write(StoreKey.volunteer_id, '3');
    store.write(StoreKey.session_token, 'token-1');
    await check((req) => req.flush({ status: 200, data: [{ new_version: '9.9.9' }], features: ['phone-state'] }));
    expect(nav.roots).toEqual(['UpdatepagePage']);
    http.expectNone('/nodeapp/postPhoneState');
    for (const work of idle.splice(0)) work();
    // The reporter's code comes by a dynamic import, so the request is polled for: expectOne
    // throws until it is there.
    const report = await vi.waitFor(() => http.expectOne('/nodeapp/postPhoneState'));
    // Nothing was put in the outbox, so waiting is 0; fields beyond these three are allowed.
    expect(report.request.body).toMatchObject({ staff_id: '3', app_version: version, waiting: 0 });
    report.flush({ status: 200, data: [] });
  });

  it('changes nothing when the request gets no answer', async () => {
    TestBed.inject(LocalStore).write(StoreKey.server_features, '["verified-sign-in"]');
    await check((req) => req.error(new ProgressEvent('error')));
    expect(nav.roots).toEqual([]);
    expect(TestBed.inject(LocalStore).read(StoreKey.server_features)).toBe('["verified-sign-in"]');
  });

  // An answer without features writes an empty list rather than leaving the key unset. The last
  // case shows that the list is kept even when the version differs and the notice follows.
  it.each([
    ['the extensions of a verified server', { status: 200, data: [{ new_version: version }], features: ['verified-sign-in'] }, '["verified-sign-in"]'],
    ['none from a server of the old protocol', { status: 200, data: [{ new_version: version }] }, '[]'],
    ['those of an answer of another version, too', { status: 200, data: [{ new_version: '9.9.9' }], features: ['verified-sign-in'] }, '["verified-sign-in"]'],
  ])('keeps %s under server_features', async (_case, body, kept) => {
    await check((req) => req.flush(body));
    expect(TestBed.inject(LocalStore).read(StoreKey.server_features)).toBe(kept);
  });

  it('changes nothing on an HTTP error status', async () => {
    // Here the HTTP status itself is the error, unlike the table's status 500, which came inside a
    // successful response and still counted.
    await check((req) => req.flush('down', { status: 502, statusText: 'Bad Gateway' }));
    expect(nav.roots).toEqual([]);
  });
});

describe('AppRoot start-up', () => {
  it('checks the version once the first root is set, and again when the app comes back', async () => {
    // A sign-in left in the store would make HomePage the first root instead of LoginPage.
    localStorage.clear();
    const fix = { coords: { latitude: 17.6868, longitude: 83.2185 } };
    const geolocation = { getCurrentPosition: (ok: (p: typeof fix) => void) => ok(fix) };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    const nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Navigation, useValue: nav },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    TestBed.runInInjectionContext(() => new AppRoot());

    // Start-up cannot be awaited from the constructor, so this retries until the request is there;
    // expectOne throws before flush is reached, so the answer is given once.
    await vi.waitFor(() => http.expectOne('/nodeapp/getappversiondata').flush({ status: 200, data: [{ new_version: version }] }));
    expect(nav.roots).toEqual(['LoginPage']);

    // The web App plugin reports a resume when the page becomes visible again.
    document.dispatchEvent(new Event('visibilitychange'));
    // No polling is needed: start-up adds its resume listeners before it sends its own check, so
    // they are in place by now.
    http.expectOne('/nodeapp/getappversiondata').flush({ status: 200, data: [{ new_version: '9.9.9' }] });
    await vi.waitFor(() => expect(nav.roots).toEqual(['LoginPage', 'UpdatepagePage']));
    http.verify();
    Reflect.deleteProperty(navigator, 'geolocation');
  });
});

describe('AppRoot position', () => {
  let geolocation: FakeGeolocation;
  let http: HttpTestingController;
  let store: LocalStore;

  beforeEach(async () => {
    // The app plugin outlives each test's app: earlier listeners must not hear this test.
    await App.removeAllListeners();
    localStorage.clear();
    geolocation = new FakeGeolocation().install();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Navigation, useValue: new FakeNavigation() },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
  });
  afterEach(() => geolocation.uninstall());

  // Returns once the version request is answered. By then the first position has been asked for
  // and both resume listeners added, but start-up does not await the capture, so its fix is still
  // open for the test to give or refuse.
  async function started(): Promise<void> {
    TestBed.runInInjectionContext(() => new AppRoot());
    await vi.waitFor(() => http.expectOne('/nodeapp/getappversiondata').flush({ status: 200, data: [{ new_version: '0.0.1' }] }));
  }

  it('keeps the start-up fix with its accuracy and time, and fixes it again when the app comes back', async () => {
    // Written before start-up so that the later resume asks for a position; the next test, without
    // a staff ID, shows that none is asked for then.
    store.write(StoreKey.volunteer_id, '7');
    await started();
    // Start-up may have sent more than the version check, such as the early household request for
    // HomePage; left unmatched, these would fail verify at the end.
    http.match(() => true).forEach((request) => request.flush({ status: 200, data: [] }));
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: false, timeout: 10000, maximumAge: 0 }]);
    geolocation.fix(17.6868, 83.2185, 20, Date.parse('2024-06-21T04:00:00.000Z'));
    await vi.waitFor(() => expect(store.read(StoreKey.latlongs_fix)).toBe('{"accuracy":20,"at":"2024-06-21T04:00:00.000Z"}'));
    expect(store.read(StoreKey.latlongs)).toBe('{"latitude":17.6868,"longitude":83.2185}');

    document.dispatchEvent(new Event('visibilitychange'));
    http.expectOne('/nodeapp/getappversiondata').flush({ status: 200, data: [{ new_version: '0.0.1' }] });
    await vi.waitFor(() => expect(geolocation.asked).toHaveLength(2));
    // A resume asks for high accuracy but accepts a fix up to 60 seconds old, whereas start-up's
    // maximumAge of 0 accepts no cached one.
    expect(geolocation.asked[1]).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 });
    geolocation.fix(17.7, 83.3, 5, Date.parse('2024-06-21T04:30:00.000Z'));
    await vi.waitFor(() => expect(store.read(StoreKey.latlongs)).toBe('{"latitude":17.7,"longitude":83.3}'));
    expect(store.read(StoreKey.latlongs_fix)).toBe('{"accuracy":5,"at":"2024-06-21T04:30:00.000Z"}');
    http.verify();
  });

  it('a refused start-up capture forgets an earlier position and its fix; on the login screen a resume asks for none', async () => {
    store.write(StoreKey.latlongs, '{"latitude":17.6868,"longitude":83.2185}');
    store.write(StoreKey.latlongs_fix, '{"accuracy":20,"at":"2024-06-21T04:00:00.000Z"}');
    await started();
    geolocation.refuse();
    await vi.waitFor(() => expect(store.read(StoreKey.latlongs)).toBe('[]'));
    expect(store.read(StoreKey.latlongs_fix)).toBeNull();

    document.dispatchEvent(new Event('visibilitychange'));
    http.expectOne('/nodeapp/getappversiondata').flush({ status: 200, data: [{ new_version: '0.0.1' }] });
    // The count is already 1, so waitFor would pass at once; pending work gets time to ask for a
    // position before the count is read.
    await settled();
    expect(geolocation.asked).toHaveLength(1);
    http.verify();
  });
});
