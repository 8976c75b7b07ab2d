/** Keys the number and code fields accept: digits, "/", "." and a space. */
const ACCEPTED_KEY = /^[0-9/. ]$/;

/** Whether a key press may enter its character; keys that are not one character (Enter) may not. */
export function numericOnly(key: string): boolean {
  return ACCEPTED_KEY.test(key);
}

export interface FirstKeyVerdict {
  accept: boolean;
  isFirstCharacter: boolean;
}

/**
 * A number may not start with a space: a space is refused while the field waits for its first
 * key, and any other key, even one refused elsewhere, ends that wait.
 */
export function firstKeyFilter(key: string, isFirstCharacter: boolean): FirstKeyVerdict {
  if (key === ' ') return { accept: !isFirstCharacter, isFirstCharacter };
  return { accept: true, isFirstCharacter: false };
}

// A decimal number with blanks around it; hexadecimal and other notations do not count.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The server sends the code as a text or a number. A text must be typed exactly; a number
 * matches the typed text read as a decimal number, where the empty text reads as 0.
 */
export function otpMatches(typed: string, otp: unknown): boolean {
  if (typeof otp === 'string') return typed === otp;
  if (typeof otp !== 'number' || Number.isNaN(otp)) return false;
  if (typed.trim() === '') return otp === 0;
  return DECIMAL.test(typed) && Number(typed) === otp;
}

export interface ReviewPair {
  ReviewPhoneNumber: string;
  ReviewCode: string;
}

/** The store reviewers' fixed number and code; an empty setting switches it off. */
export function isReviewSignIn(number: string, code: string, pair: ReviewPair): boolean {
  if (pair.ReviewPhoneNumber === '' || pair.ReviewCode === '') return false;
  return number === pair.ReviewPhoneNumber && code === pair.ReviewCode;
}
