/*
 * Checks the helpers that build a family entry, look for gaps and duplicates in it, shape the
 * submission and work out a date years back. The fixtures `form` and `entry` correspond: building
 * from `form` gives `entry`. A table row therefore names just the fields it changes and what
 * should differ in the result. Rows spread the fixtures into new objects, so no row affects
 * another.
 */
import type { FamilyEntry } from '../../api/records';
import type { StaffRecord } from '../../session/staff-record';
import { FamilyFormValue, buildEntry, isListed, lacksRequired, submissionBody, yearsBefore } from './family-entry';

const form: FamilyFormValue = {
  family_id: 'FAM-7',
  citizenname: 'Lakshmi Devi',
  mobile_no: '9876543210',
  aadharOption: 'withAadhar',
  citizen_number: '4321',
  dob: '1990-04-02',
  gender: 'female',
  hof_family: 'HOF',
  resident_id: '',
  cluster_id: 'C2',
};

const entry: FamilyEntry = {
  citizenname: 'Lakshmi Devi',
  mobile_no: '9876543210',
  citizen_number: '4321',
  dob: '1990-04-02',
  gender: 'female',
  hof_family: 'HOF',
  family_id: 'FAM-7',
  resident_id: null,
  cluster_id: 'C2',
};

describe('buildEntry', () => {
  // Each row holds a title, a change to `form` and the resulting change to `entry`. `form` carries
  // the digits 4321, so the "withoutAadhar" row proves that typed digits are dropped. "NULL" here
  // is a four-letter text, while a missing Resident ID becomes a real null.
  const cases: [string, Partial<FamilyFormValue>, Partial<FamilyEntry>][] = [
    ['with Aadhar keeps the digits', {}, { citizen_number: '4321' }],
    ['without Aadhar sends "NULL" whatever was typed', { aadharOption: 'withoutAadhar' }, { citizen_number: 'NULL' }],
    ['no choice sends "NULL"', { aadharOption: '' }, { citizen_number: 'NULL' }],
    ['with Aadhar and no digits stays empty', { citizen_number: '' }, { citizen_number: '' }],
    ['an empty Resident ID is null', { resident_id: '' }, { resident_id: null }],
    ['a Resident ID is kept', { resident_id: 'R-9' }, { resident_id: 'R-9' }],
    ['nothing is trimmed', { citizenname: ' Ravi ' }, { citizenname: ' Ravi ' }],
  ];
  it.each(cases)('%s', (_name, change, expected) => expect(buildEntry({ ...form, ...change })).toEqual({ ...entry, ...expected }));

  // `toEqual` ignores the order of keys, so the table above would pass in any order. `Object.keys`
  // lists them as they were inserted, so moving a line in the object that `buildEntry` returns
  // fails here.
  it('keeps the keys in the order the server reads them', () => {
    expect(Object.keys(buildEntry(form))).toEqual([
      'citizenname', 'mobile_no', 'citizen_number', 'dob', 'gender', 'hof_family', 'family_id', 'resident_id', 'cluster_id',
    ]);
  });
});

describe('lacksRequired', () => {
  // The mapped rows blank one key at a time, and each must be reported on its own. `resident_id`
  // is left out of them because it alone may be missing.
  const cases: [string, Partial<FamilyEntry>, boolean][] = [
    ['a complete entry', {}, false],
    ['"NULL" for no Aadhar counts as filled', { citizen_number: 'NULL' }, false],
    ['no Resident ID is allowed', { resident_id: null }, false],
    ['a 9-digit mobile number passes', { mobile_no: '987654321' }, false],
    ['two Aadhar digits pass', { citizen_number: '43' }, false],
    ...(['citizenname', 'mobile_no', 'citizen_number', 'dob', 'gender', 'hof_family', 'family_id', 'cluster_id'] as const).map(
      (key): [string, Partial<FamilyEntry>, boolean] => [`empty ${key}`, { [key]: '' }, true],
    ),
  ];
  it.each(cases)('%s', (_name, change, expected) => expect(lacksRequired({ ...entry, ...change })).toBe(expected));
});

describe('isListed', () => {
  // Entries are compared by value, so the copy `{ ...entry }` is found although it is another
  // object. In the last row the first element differs only in `cluster_id`, so the search has to
  // go on to the second.
  const cases: [string, FamilyEntry[], FamilyEntry, boolean][] = [
    ['an empty list', [], entry, false],
    ['the same values', [entry], { ...entry }, true],
    ['both without a Resident ID', [{ ...entry, resident_id: null }], { ...entry, resident_id: null }, true],
    ['no Resident ID against one', [{ ...entry, resident_id: null }], { ...entry, resident_id: 'R-1' }, false],
    ['another letter case', [entry], { ...entry, citizenname: 'lakshmi devi' }, false],
    ['another date of birth', [entry], { ...entry, dob: '1990-04-03' }, false],
    ['found further down', [{ ...entry, cluster_id: 'C1' }, entry], entry, true],
  ];
  it.each(cases)('%s', (_name, list, candidate, expected) => expect(isListed(list, candidate)).toBe(expected));
});

describe('submissionBody', () => {
  // `otp` and `extra` are present so that the exact comparison below fails if either leaks into
  // the body.
  const staff: StaffRecord = {
    id: 12, staff_name: 'K. Ramesh', staff_number: '9000000001', otp: 123456, mandal_id: '4', mandal: 'Gajuwaka', village: 'Sriharipuram',
    sect_code: 10190123, extra: 'ignored',
  };

  it('carries the list and the staff record in the types it holds', () => {
    const body = submissionBody([entry], staff);
    // The id 12 fills both `staff_id` and `supervisor_id`. No types are converted: `mandal_id`
    // stays the text '4' and the id stays a number.
    expect(body).toEqual({
      familydetails: [entry], staff_id: 12, staff_name: 'K. Ramesh', staff_number: '9000000001', mandal_id: '4', mandal_name: 'Gajuwaka',
      secretariat_code: 10190123, secretariat_name: 'Sriharipuram', supervisor_id: 12,
    });
    expect(Object.keys(body)).toEqual([
      'familydetails', 'staff_id', 'staff_name', 'staff_number', 'mandal_id', 'mandal_name', 'secretariat_code', 'secretariat_name', 'supervisor_id',
    ]);
  });
});

describe('yearsBefore', () => {
  // Months count from zero, so 11 is December. From 29 February 2028, 30 years back is February
  // 1998 with 28 days, and the smaller of 29 and 28 gives the 28th.
  it.each([
    ['an ordinary day', new Date(2026, 11, 24), '1996-12-24'],
    ['the first of January', new Date(2026, 0, 1), '1996-01-01'],
    ['29 February into a year without one', new Date(2028, 1, 29), '1998-02-28'],
    ['29 February into a leap year', new Date(2024, 1, 29), '1994-02-28'],
    ['the last of a month', new Date(2026, 2, 31), '1996-03-31'],
  ])('%s', (_case, date, expected) => {
    expect(yearsBefore(date, 30)).toBe(expected);
  });

  // 2028 less 28 is 2000, whose February has 29 days, so the day survives: the limit comes from
  // the target month, not from the starting date.
  it('steps back whole leap cycles onto 29 February', () => {
    expect(yearsBefore(new Date(2028, 1, 29), 28)).toBe('2000-02-29');
  });
});
