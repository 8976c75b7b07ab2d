/*
 * Checks the two parsers on their own, then the session against a real `LocalStore` with only the
 * navigation replaced. Writes reach memory at once but the browser's `localStorage` later, through
 * the store's queue, so tests that look at what was persisted wait for `flushed` first. Both
 * browser storages are emptied before each test, because they outlive the injector.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from './local-store';
import { Navigation } from './navigation';
import { StaffSession, parsePosition, parseStaffList } from './staff-session';

/**
 * The id is a number here and the record has no `otp`; sign-in stores the id as the text "7" while
 * the list keeps it as a number.
 */
const RECORD = { id: 7, staff_name: 'Lakshmi Devi', staff_number: '9000000101', mandal_id: 3, mandal: 'Bheemili', village: 'Tagarapuvalasa', sect_code: 10290551 };

describe('parseStaffList', () => {
  // Label, stored text, expected count. Null is replaced by "[]" before parsing, whereas the empty
  // text goes to `JSON.parse`, throws and ends as an empty list by way of the catch.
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
  // Both coordinates must be numbers, or the result is 0 and 0. "[]" parses to an object without
  // them, and "1" as a text is not converted.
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

describe('StaffSession', () => {
  let store: LocalStore;
  let session: StaffSession;
  let roots: string[];

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    roots = [];
    // `push` returns the new length, so the stub records the page and resolves to true as a
    // successful navigation would.
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(page) > 0 } }] });
    store = TestBed.inject(LocalStore);
    session = TestBed.inject(StaffSession);
  });

  // The next test's store must not find this one's writes still on their way.
  afterEach(() => store.flushed());

  // What the platform store really holds: on the web, Preferences keeps its keys in `localStorage`
  // under this prefix, which is cut off so that tests can name the plain keys.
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
    // A non-empty text counts as an id whatever it says, so even "null" means signed in.
    store.write(StoreKey.volunteer_id, 'null');
    store.write(StoreKey.ase_profiledata, JSON.stringify([RECORD, { ...RECORD, id: 8 }]));
    expect([session.staffId(), session.signedIn(), session.records()]).toEqual(['null', true, [RECORD, { ...RECORD, id: 8 }]]);
  });

  it('signs in with the text form of the id and the whole answer, codes left out', async () => {
    // The single keys come from the first record only, while the list keeps both, the second with
    // its id still a text. The codes differ in type to show that `otp` is dropped either way.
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
    // An earlier value makes removal visible: with no verdict the key must be gone, not left as it
    // was.
    store.write(StoreKey.punchstatus, 'earlier');
    session.keepPunchState(punched);
    expect((await storedKeys())['punchstatus']).toBe(stored);
  });

  it.each([
    ['a position', { latitude: 17.6868, longitude: 83.2185 }, '{"latitude":17.6868,"longitude":83.2185}'],
    ['a failed first capture', [] as [], '[]'],
  ])('keeps %s as its JSON text', async (_case, position, text) => {
    // Without a fix the position is written as given, since this new session has stored no fix
    // yet. The failed capture's "[]" then reads back as 0 and 0.
    session.keepPosition(position);
    expect((await storedKeys())['latlongs']).toBe(text);
    expect(session.position()).toEqual(parsePosition(text));
  });

  describe('ending the sign-in', () => {
    // Fills the store and puts one item in `sessionStorage`, so that each way out has something to
    // clear or to spare.
    function signedIn(checkbox: string | null): void {
      session.signIn([RECORD]);
      store.write(StoreKey.punchstatus, 'true');
      store.write(StoreKey.latlongs, '[]');
      store.write(StoreKey.length, 1);
      if (checkbox !== null) store.write(StoreKey.checkbox, checkbox);
      sessionStorage.setItem('kept', 'x');
    }

    // Label, remember mark, way out, keys left, items left in `sessionStorage`. Only logout
    // without the mark "true" clears the temporary store, hence 0 there and 1 for the other two.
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
      // The number is offered again only where both it and its mark survived; in the other cases
      // null is expected.
      expect(session.rememberedNumber()).toBe(left['volunteer_mobile'] ?? null);
      expect(sessionStorage.length).toBe(temporary);
    });
  });
});
