/** The form collects at most the last four Aadhar digits; members show them masked. */
export function maskedAadhar(citizenNumber: string): string {
  return citizenNumber === 'NULL' ? 'NULL' : `XXXX XXXX ${citizenNumber.padStart(4, 'X')}`;
}

// Verhoeff's dihedral check digit, which every Aadhaar number ends with: a typo of one digit or a
// swap of two neighbours never passes.
const MULTIPLY = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 2, 3, 4, 0, 6, 7, 8, 9, 5], [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7], [4, 0, 1, 2, 3, 9, 5, 6, 7, 8], [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2], [7, 6, 5, 9, 8, 2, 1, 0, 4, 3], [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const PERMUTE = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 5, 7, 6, 2, 8, 3, 0, 9, 4], [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7], [9, 4, 5, 3, 1, 2, 6, 8, 7, 0], [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5], [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INVERSE = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

function verhoeff(digits: string, withCheck: boolean): number {
  let check = 0;
  const offset = withCheck ? 0 : 1;
  for (let index = 0; index < digits.length; index++) {
    const digit = digits.charCodeAt(digits.length - 1 - index) - 48;
    check = (MULTIPLY[check] as number[])[(PERMUTE[(index + offset) % 8] as number[])[digit] as number] as number;
  }
  return check;
}

/** The digit that makes eleven digits a number that passes the check. */
export function aadhaarCheckDigit(elevenDigits: string): string {
  return String(INVERSE[verhoeff(elevenDigits, false)]);
}

/** The digits of an Aadhaar cell as people write them: spaces and hyphens between groups are allowed. */
export const aadhaarDigits = (cell: string): string => cell.replace(/[\s-]/g, '');

/** 12 digits, not starting with 0 or 1, passing the check digit. */
export function isAadhaarNumber(digits: string): boolean {
  return /^[2-9][0-9]{11}$/.test(digits) && verhoeff(digits, true) === 0;
}

/**
 * A cell of an Aadhaar column as it may be shown anywhere (the database, a report, the refused
 * rows): "XXXX XXXX 1234" as the app shows it, with at most four digits of whatever was given.
 */
export function maskedAadhaarCell(cell: string): string {
  const digits = cell.replace(/[^0-9]/g, '');
  if (digits === '') return cell.trim() === '' ? '' : 'XXXX XXXX XXXX';
  return maskedAadhar(digits.slice(-4));
}
