/** Colour contrast as the web's accessibility guidelines measure it; shared with the console app. */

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
