/*
 * Tests how the staff session reads and changes what the phone keeps, along with the parsers for
 * stored staff lists, positions and fixes. Session and test share one `LocalStore`, so a test can
 * plant a value in the store and see it through the session's signals, or act on the session and
 * read the result back from `localStorage`. Navigation is replaced by a recorder of opened pages,
 * and the position service by a fake that answers when told to.
 */
import { TestBed } from '@angular/core/testing';

import { FakeGeolocation } from '../testing/fake-geolocation';
import { settled } from '../testing/settled';
import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from '../app/navigation';
import { parseFix, parsePosition } from '../platform/position';
import { StaffSession, parseStaffList } from './staff-session';

/**
 * Has no `otp`, so it equals the form a record takes once sign-in has dropped the code, and can be
 * compared directly with what is stored.
 */
const RECORD = { id: 7, staff_name: 'Lakshmi Devi', staff_number: '9000000101', mandal_id: 3, mandal: 'Bheemili', village: 'Tagarapuvalasa', sect_code: 10290551 };

describe('parseStaffList', () => {
  // Stored text that is absent, broken or JSON of another shape must give an empty list rather
  // than throw, since callers go on to read records from it.
  const cases: [string, string | null, number][] = [
    ['absent', null, 0],
    ['empty text', '', 0],
    ['not JSON', 'oops', 0],
    ['not JSON either', 'not json', 0],
    ['not a list', '{"id":1}', 0],
    ['not a list of staff', '{"staff_name":"x"}', 0],
    ['an empty list', '[]', 0],
    ['a list of records', '[{"id":1},{"id":2}]', 2],
    ['two whole records', JSON.stringify([RECORD, RECORD]), 2],
  ];
  it.each(cases)('%s', (_name, stored, count) => expect(parseStaffList(stored)).toHaveLength(count));
});

describe('parsePosition', () => {
  const here = { latitude: 17.6868, longitude: 83.2185 };
  // Coordinates count only as numbers, so the texts "1" and "2" fall back to 0 and 0. The stored
  // "[]" parses well but has no `latitude`, and ends the same way.
  it.each([
    ['a stored position', '{"latitude":17.6868,"longitude":83.2185}', here],
    ['no key', null, { latitude: 0, longitude: 0 }],
    ['the failed capture "[]"', '[]', { latitude: 0, longitude: 0 }],
    ['an object without coordinates', '{"lat":1}', { latitude: 0, longitude: 0 }],
    ['coordinates as texts', '{"latitude":"1","longitude":"2"}', { latitude: 0, longitude: 0 }],
    ['text that is not JSON', 'nowhere', { latitude: 0, longitude: 0 }],
    ['JSON null', 'null', { latitude: 0, longitude: 0 }],
  ])('%s', (_case, stored, expected) => {
    expect(parsePosition(stored)).toEqual(expected);
  });
});

describe('parseFix', () => {
  // A fix needs both a numeric accuracy of zero or more and a time that `Date.parse` understands;
  // one bad half voids the whole. A list passes as an object but lacks both named fields.
  it.each([
    ['a stored fix', '{"accuracy":12.5,"at":"2024-06-21T04:00:00.000Z"}', { accuracy: 12.5, at: '2024-06-21T04:00:00.000Z' }],
    ['no key', null, null],
    ['not JSON', 'soon', null],
    ['no accuracy', '{"at":"2024-06-21T04:00:00.000Z"}', null],
    ['accuracy as text', '{"accuracy":"12","at":"2024-06-21T04:00:00.000Z"}', null],
    ['a negative accuracy', '{"accuracy":-1,"at":"2024-06-21T04:00:00.000Z"}', null],
    ['a time that is no time', '{"accuracy":12,"at":"yesterday"}', null],
    ['a list', '[12,"2024-06-21T04:00:00.000Z"]', null],
  ])('%s', (_case, stored, expected) => {
    expect(parseFix(stored)).toEqual(expected);
  });
});

describe('StaffSession', () => {
  let store: LocalStore;
  let session: StaffSession;
  let roots: string[];

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    roots = [];
    // `push` returns the new length, at least 1, so the stub notes the page and resolves to true
    // in one step.
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(page) > 0 } }] });
    store = TestBed.inject(LocalStore);
    session = TestBed.inject(StaffSession);
  });

  // The next test's store must not find this one's writes still on their way.
  afterEach(() => store.flushed());

  // Reads what reached `localStorage`, not the store's memory, so a test sees what a restart would
  // find. Writes are queued, so `flushed` has to come first. The prefix is cut off:
  // `CapacitorStorage.punchstatus` is reported as `punchstatus`.
  const storedKeys = async () => {
    await store.flushed();
    return Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .sort()
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key)]),
    );
  };

  it('follows the store, also what is written beside it', () => {
    expect([session.staffId(), session.signedIn(), session.records()]).toEqual([null, false, []]);
    store.write(StoreKey.volunteer_id, '');
    expect(session.signedIn()).toBe(false);
    // The word "null" is a stored text, unlike an absent key, so it comes back as the id and
    // counts as signed in.
    store.write(StoreKey.volunteer_id, 'null');
    store.write(StoreKey.ase_profiledata, JSON.stringify([RECORD, { ...RECORD, id: 8 }]));
    expect([session.staffId(), session.signedIn(), session.records()]).toEqual(['null', true, [RECORD, { ...RECORD, id: 8 }]]);
  });

  it('signs in with the text form of the id and the whole answer, codes left out', async () => {
    // Id, name and number come from the first record, and the numeric 7 is stored as "7". The
    // second record keeps its id as the text it came as; both lose their `otp`.
    session.signIn([{ ...RECORD, otp: 482913 }, { ...RECORD, id: '8', otp: '111111' }]);
    expect(await storedKeys()).toEqual({
      ase_profiledata: JSON.stringify([RECORD, { ...RECORD, id: '8' }]),
      volunteer_id: '7',
      volunteer_mobile: '9000000101',
      volunteer_nm: 'Lakshmi Devi',
    });
    expect([session.staffName(), session.staffMobile(), session.records()[0]]).toEqual(['Lakshmi Devi', '9000000101', RECORD]);
  });

  it.each([
    ['a day with a record', true, 'true'],
    ['a day without', false, 'false'],
    ['no verdict', undefined, undefined],
  ])('keeps the punch state of %s', async (_case, punched, stored) => {
    // An earlier value is planted so that the case without a verdict proves the key is removed,
    // not merely left unwritten.
    store.write(StoreKey.punchstatus, 'earlier');
    session.keepPunchState(punched);
    expect((await storedKeys())['punchstatus']).toBe(stored);
  });

  const HERE = { latitude: 17.6868, longitude: 83.2185 };
  const FIX = { accuracy: 9, at: '2024-06-21T04:00:00.000Z' };

  it.each([
    ['a position with its fix', HERE, FIX, '{"latitude":17.6868,"longitude":83.2185}', '{"accuracy":9,"at":"2024-06-21T04:00:00.000Z"}'],
    ['a failed first capture, without one', [] as [], undefined, '[]', undefined],
  ])('keeps %s as JSON text', async (_case, position, fix, text, fixText) => {
    // This older fix is written straight to the store, so the session does not count it as fixed
    // in this run. The failed capture may therefore overwrite the position, and must remove this
    // fix, which would otherwise describe a position no longer there.
    store.write(StoreKey.latlongs_fix, '{"accuracy":3,"at":"2024-06-20T04:00:00.000Z"}');
    session.keepPosition(position, fix);
    const stored = await storedKeys();
    expect([stored['latlongs'], stored['latlongs_fix']]).toEqual([text, fixText]);
    expect(session.position()).toEqual(parsePosition(text));
    expect(session.fix()).toEqual(fix ?? null);
  });

  it('keeps the newer of two fixes, whichever comes last', () => {
    session.keepPosition(HERE, FIX);
    // One second older than the stored fix, so it is dropped although its accuracy of 5 m beats 9
    // m: time decides, not accuracy. The next one, a second newer, replaces position and fix
    // together.
    session.keepPosition({ latitude: 1, longitude: 2 }, { accuracy: 5, at: '2024-06-21T03:59:59.000Z' });
    expect([session.position(), session.fix()]).toEqual([HERE, FIX]);
    session.keepPosition({ latitude: 1, longitude: 2 }, { accuracy: 5, at: '2024-06-21T04:00:01.000Z' });
    expect([session.position(), session.fix()]).toEqual([{ latitude: 1, longitude: 2 }, { accuracy: 5, at: '2024-06-21T04:00:01.000Z' }]);
  });

  it('a failed start-up capture does not forget a position fixed since', () => {
    session.keepPosition(HERE, FIX);
    // The empty list comes without a fix and would normally be written; it is ignored here because
    // this run has already stored one.
    session.keepPosition([]);
    expect([session.storedPosition(), session.fix()]).toEqual([HERE, FIX]);
  });

  describe('refreshing the position', () => {
    let geolocation: FakeGeolocation;
    const before = { latlongs: '{"latitude":17.6868,"longitude":83.2185}', latlongs_fix: '{"accuracy":9,"at":"2024-06-21T04:00:00.000Z"}' };
    // Twenty minutes after the stored fix, so an answer with this time is newer and gets kept.
    const NEXT = Date.parse('2024-06-21T04:20:00.000Z');

    beforeEach(() => {
      geolocation = new FakeGeolocation().install();
      // A refresh asks the position service only while somebody is signed in, so each of these
      // tests starts with a sign-in.
      session.signIn([RECORD]);
      store.write(StoreKey.latlongs, before.latlongs);
      store.write(StoreKey.latlongs_fix, before.latlongs_fix);
    });
    afterEach(() => geolocation.uninstall());

    const position = async () => {
      const { latlongs, latlongs_fix } = await storedKeys();
      return { latlongs, latlongs_fix };
    };

    it('asks for a good fix within 15 s, a minute old at most, and keeps it with its accuracy and time', async () => {
      const refreshed = session.refreshPosition();
      // Checked before anything is awaited: the flag has to be up as soon as the refresh is asked
      // for.
      expect(session.locating()).toBe(true);
      // The request goes out asynchronously, so the test waits until the fake has recorded it
      // before giving an answer.
      await vi.waitFor(() => expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 }]));
      geolocation.fix(17.7, 83.3, 6.5, NEXT);
      expect(await refreshed).toBe(true);
      expect(session.locating()).toBe(false);
      expect(await position()).toEqual({ latlongs: '{"latitude":17.7,"longitude":83.3}', latlongs_fix: '{"accuracy":6.5,"at":"2024-06-21T04:20:00.000Z"}' });
    });

    it('changes nothing stored when the refresh fails', async () => {
      const refreshed = session.refreshPosition();
      await vi.waitFor(() => expect(geolocation.asked).toHaveLength(1));
      geolocation.refuse();
      expect(await refreshed).toBe(false);
      expect(session.locating()).toBe(false);
      expect(await position()).toEqual(before);
    });

    it('a refresh asked for while one is out joins it', async () => {
      const first = session.refreshPosition();
      const second = session.refreshPosition();
      await vi.waitFor(() => expect(geolocation.asked).toHaveLength(1));
      geolocation.fix(17.7, 83.3, 6.5, NEXT);
      expect(await Promise.all([first, second])).toEqual([true, true]);
      // Both promises are done by now; the count is taken again after this pause so that a second
      // request sent late would show up too.
      await settled();
      expect(geolocation.asked).toHaveLength(1);
    });

    it('asks for nothing when nobody is signed in, and keeps off the phone a fix that comes after sign-out', async () => {
      const refreshed = session.refreshPosition();
      await vi.waitFor(() => expect(geolocation.asked).toHaveLength(1));
      // Sign-out happens while the request is still out. The answer then arrives for nobody, the
      // refresh yields false, and the emptied store must stay empty.
      await session.signOut();
      geolocation.fix(17.7, 83.3, 6.5, NEXT);
      expect(await refreshed).toBe(false);
      expect(await storedKeys()).toEqual({});
      expect(await session.refreshPosition()).toBe(false);
      expect(geolocation.asked).toHaveLength(1);
    });
  });

  describe('ending the sign-in', () => {
    function signedIn(checkbox: string | null): void {
      session.signIn([RECORD]);
      store.write(StoreKey.punchstatus, 'true');
      store.write(StoreKey.latlongs, '{"latitude":17.6868,"longitude":83.2185}');
      store.write(StoreKey.latlongs_fix, '{"accuracy":9,"at":"2024-06-21T04:00:00.000Z"}');
      store.write(StoreKey.length, 1);
      if (checkbox !== null) store.write(StoreKey.checkbox, checkbox);
      // Marks the temporary store: one item left afterwards means it was spared, none means it was
      // cleared.
      sessionStorage.setItem('kept', 'x');
    }

    // Each row gives the `checkbox` mark, the way of ending, the keys that may remain and the
    // number of temporary items left. Logout keeps the number and its mark only for the text
    // "true", and then spares the temporary store too; punch out drops both keys but leaves that
    // store alone.
    const cases: [string, string | null, (s: StaffSession) => Promise<boolean>, Record<string, string>, number][] = [
      ['logout keeps a remembered number', 'true', (s) => s.signOut(), { checkbox: 'true', volunteer_mobile: '9000000101' }, 1],
      ['logout without one keeps nothing', null, (s) => s.signOut(), {}, 0],
      ['logout with another mark keeps nothing', 'false', (s) => s.signOut(), {}, 0],
      ['punch out keeps nothing, not even a remembered number', 'true', (s) => s.signOutAfterPunchOut(), {}, 1],
    ];
    it.each(cases)('%s, then opens the login screen', async (_case, checkbox, end, left, temporary) => {
      signedIn(checkbox);
      await end(session);
      expect(roots).toEqual(['LoginPage']);
      expect(await storedKeys()).toEqual(left);
      expect(session.signedIn()).toBe(false);
      expect(session.rememberedNumber()).toBe(left['volunteer_mobile'] ?? null);
      expect(sessionStorage.length).toBe(temporary);
    });
  });
});
