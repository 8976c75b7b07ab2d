/** The checks of the survey's settings that need no database: the server's, and the console app's as the officer types. */

/** What survey types are drawn on: the phone's members page, in its light view. */
export const SURVEY_TYPE_BACKGROUND = '#ffffff';

/** Text that must be read needs this ratio at least against what it is drawn on. */
export const MIN_CONTRAST = 4.5;

const channel = (value: number) => {
  const share = value / 255;
  return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  return 0.2126 * channel((value >> 16) & 255) + 0.7152 * channel((value >> 8) & 255) + 0.0722 * channel(value & 255);
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The refusal of a survey type's colour on the page it is drawn on; null when it reads well. */
export function colourRefusal(name: string, color: string): string | null {
  const ratio = contrastRatio(color, SURVEY_TYPE_BACKGROUND);
  if (ratio >= MIN_CONTRAST) return null;
  return `The colour of "${name}" stands out from the page by ${ratio.toFixed(2)}:1 only; it needs at least ${MIN_CONTRAST}:1 to be read. Choose a darker colour.`;
}

/** MAJOR.MINOR.PATCH as numbers; null for a text that is not one. */
export function parseVersion(text: string): [number, number, number] | null {
  const match = /^(0|[1-9][0-9]{0,5})\.(0|[1-9][0-9]{0,5})\.(0|[1-9][0-9]{0,5})$/.exec(text);
  return match === null ? null : [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Negative when a comes before b. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < 3; index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Why a version cannot be announced; null when it can. Never below the one announced now: a
 * phone told of a version above its own shows the update notice, which has no way back.
 */
export function appVersionRefusal(text: string, current: string): string | null {
  const version = parseVersion(text);
  if (version === null) return 'The version must be three numbers with dots between them, such as 1.4.2.';
  const now = parseVersion(current);
  if (now !== null && compareVersions(version, now) < 0) return `The version cannot go below the one announced now, ${current}: phones that updated would be told to update again.`;
  return null;
}
