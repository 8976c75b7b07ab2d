/** What each kind of check is called on the screens, in the order the server lists them. */
export const CHECK_KIND_NAMES = {
  no_position: 'No position',
  poor_accuracy: 'Accuracy worse than 100 m',
  far_from_household: 'Far from the household',
  one_spot: 'Many households from one spot',
  outside_area: "Outside the secretariat's area",
} as const;

export type CheckKindName = keyof typeof CHECK_KIND_NAMES;

export const CHECK_KIND_LIST = Object.keys(CHECK_KIND_NAMES) as CheckKindName[];

/** The area of a screen's address: a secretariat, a mandal, or the district (neither). */
export function areaOfAddress(mandal: string | undefined, secretariat: string | undefined, ownMandal: number | null): { mandal?: number; secretariat?: number } {
  if (secretariat !== undefined && /^[0-9]+$/.test(secretariat)) return { secretariat: Number(secretariat) };
  if (mandal !== undefined && /^[0-9]+$/.test(mandal)) return { mandal: Number(mandal) };
  return ownMandal === null ? {} : { mandal: ownMandal };
}
