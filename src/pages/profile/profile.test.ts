/*
 * Tests the profile card twice: profileLines alone with plain records, then the rendered page fed
 * through LocalStore. The page tests write to the store before render(), because the page reads
 * its records once, while it is being created.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { LocalStore, StoreKey } from '../../platform/local-store';
import { profileLines } from './profile-lines';
import { ProfilePage } from './profile';

/**
 * sect_code is a number here, so the expected '10290551' also proves the conversion to text.
 */
const RECORD = {
  id: 7,
  staff_name: 'Lakshmi Devi',
  staff_number: '9000000101',
  mandal_id: 3,
  mandal: 'Bheemili',
  village: 'Tagarapuvalasa',
  sect_code: 10290551,
};

describe('profileLines', () => {
  it('shows the five fields with their labels and icons, in order', () => {
    expect(profileLines(RECORD)).toEqual([
      { icon: 'person', label: 'Name', value: 'Lakshmi Devi' },
      { icon: 'call', label: 'Mobile Number', value: '9000000101' },
      { icon: 'location', label: 'Mandal', value: 'Bheemili' },
      { icon: 'location', label: 'Sachivalayam', value: 'Tagarapuvalasa' },
      { icon: 'barcode', label: 'Sachivalayam Code', value: '10290551' },
    ]);
  });

  it('shows a missing or null field as an empty value', () => {
    // Taking village out of the copy tests an absent key, while mandal tests a key holding null;
    // both must end as the empty text in their own place, not shift the later lines.
    const { village: _village, ...withoutVillage } = RECORD;
    const values = profileLines({ ...withoutVillage, mandal: null } as unknown as typeof RECORD).map((line) => line.value);
    expect(values).toEqual(['Lakshmi Devi', '9000000101', '', '', '10290551']);
  });

  it('shows five empty values without a record', () => {
    // The double cast lets null past the parameter's type, as stored data could bring it at run
    // time.
    for (const record of [undefined, null]) {
      expect(profileLines(record as unknown as undefined).map((line) => line.value)).toEqual(['', '', '', '', '']);
    }
  });
});

describe('ProfilePage', () => {
  beforeEach(() => {
    // localStorage outlives a single test, so a record left by the one before would fill the lines
    // of the test that expects nothing stored.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  function render(): HTMLElement {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows only the first stored record', () => {
    const second = { ...RECORD, staff_name: 'Second Record' };
    // The store keeps text, so the list is written as JSON; the page takes element 0 and leaves
    // the second record out.
    TestBed.inject(LocalStore).write(StoreKey.ase_profiledata, JSON.stringify([RECORD, second]));
    const text = render().textContent ?? '';
    expect(text).toContain('Lakshmi Devi');
    expect(text).not.toContain('Second Record');
  });

  it('shows the labels with empty values when nothing is stored', () => {
    const labels = [...render().querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(labels).toEqual(['Name', 'Mobile Number', 'Mandal', 'Sachivalayam', 'Sachivalayam Code']);
  });
});
