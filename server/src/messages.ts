/**
 * What the server says when it refuses what a staff member did: one reviewed list, in plain
 * words for the person who pressed the button, with what to do next where there is something
 * to do. The app shows these texts as they come.
 */
export const REFUSALS = {
  staffInactive: 'This number is no longer active. Please contact your mandal office.',
  householdReassigned: 'This household now belongs to another staff member.',
  unknownStaff: 'Your staff record was not found. Please contact your mandal office.',
  noStaffNamed: 'The request did not say who sent it. Please sign in again.',
  unknownHousehold: 'This household is not in your list. Go back and open the list again.',
  oneHouseholdPerSave: 'A save can hold the members of one household only.',
  memberTwice: 'A member was chosen twice. Go back and open the household again.',
  readinessNeeded: 'Choose "Ready to Learn" or "Not Ready to Learn" for every illiterate member.',
  readinessOnlyIlliterate: '"Ready to Learn" is only for illiterate members.',
  readinessUnclear: 'The readiness choice was not clear. Go back and open the household again.',
  unknownSurveyType: 'This survey type is no longer offered. Go back and open the household again.',
  memberNotInHousehold: 'A member does not belong to this household. Go back and open the household again.',
  oneFamilyPerSubmission: 'All the members you submit together must have the same Family ID.',
  unknownVillage: 'This village is not in the list. Choose a village from the list.',
  alreadyPunchedIn: 'You have already punched in for this day.',
  notPunchedIn: 'You have not punched in for this day, so you cannot punch out.',
  noDayRecord: 'The attendance record of this day was not found. Open the attendance page again.',
  alreadyPunchedOut: 'You have already punched out for this day.',
  tooManyItems: 'Too many entries in one request. Send fewer at a time.',
  keyReused: 'This record was sent before with other details. Remove it and enter it again.',
  photoLimit: 'Photo limit reached for today. It will be sent tomorrow.',
  photoStoreFull: 'The server has no room for photos just now. It will be sent later.',
  photoUnreadable: 'The photo could not be read. Please take it again.',
  photoTooLarge: 'The photo is too large. Please take it again.',
  photoNotJpeg: 'The photo is not a JPEG picture. Please take another one.',
  photosUnderWay: 'Your earlier photos are still being sent. This one follows in a moment.',
  photosBusy: 'The server is receiving many photos just now. It will be sent in a moment.',
  familyOfOtherSecretariat: 'This family belongs to another secretariat.',
  tooManyNewRecords: 'Too many records sent in one minute. The rest follow in a moment.',
  tooManyKeptRecords: 'Too many records were sent from this phone recently. The rest follow later.',
} as const;

/** A family that would hold more registrations of one secretariat than the server keeps. */
export function familyFull(cap: number, count: number): string {
  return `A family can have at most ${cap} members registered by one secretariat; this one has ${count}. Nothing was added.`;
}

/** "yyyy-MM-dd" as the staff read a date on their screens, "DD/MM/YYYY". */
const shownDay = (day: string) => day.split('-').reverse().join('/');

/** A punch for a day outside the days the server takes, e.g. with the phone's date set wrong. */
export function punchDayOutside(earliest: string, latest: string): string {
  return `Attendance can be marked only for the days from ${shownDay(earliest)} to ${shownDay(latest)}. Please check the phone's date.`;
}

/** A request whose field the server could not take; named by its last part ("remarks", not "/remarks"). */
export function fieldNotTaken(path: string): string {
  const field = path.split('/').filter((part) => part !== '' && !/^[0-9]+$/.test(part)).pop();
  return field === undefined
    ? 'The details sent were not in the form the server takes. Please check them and try again.'
    : `The field "${field}" was not in the form the server takes. Please check it and try again.`;
}
