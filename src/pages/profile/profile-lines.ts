/*
 * Turns the stored staff record into what the profile card shows. The FIELDS table fixes the
 * order, icons and labels, profileLines walks it, and shown makes each value a text, so an absent
 * or malformed record gives empty values instead of an error.
 */
import type { StaffRecord } from '../../session/staff-record';

export interface ProfileLine {
  icon: string;
  label: string;
  value: string;
}

const FIELDS: readonly { icon: string; label: string; field: keyof StaffRecord }[] = [
  { icon: 'person', label: $localize`:profile|Label of the staff member's name:Name`, field: 'staff_name' },
  { icon: 'call', label: $localize`:profile|Label of the staff member's mobile number:Mobile Number`, field: 'staff_number' },
  { icon: 'location', label: $localize`:profile|Label of the staff member's mandal:Mandal`, field: 'mandal' },
  { icon: 'location', label: $localize`:profile|Label of the staff member's village secretariat:Sachivalayam`, field: 'village' },
  { icon: 'barcode', label: $localize`:profile|Label of the secretariat's code:Sachivalayam Code`, field: 'sect_code' },
];

/** The five lines of the profile card; a missing record or field shows an empty value. */
export function profileLines(record: StaffRecord | undefined): ProfileLine[] {
  // Stored data can hold null whatever the type says, and typeof null is 'object', so null needs
  // its own test before a field is read.
  const fields: Partial<Record<string, unknown>> = record !== null && typeof record === 'object' ? record : {};
  return FIELDS.map(({ icon, label, field }) => ({ icon, label, value: shown(fields[field]) }));
}

/**
 * Turns 10290551 into '10290551'; null, booleans and objects become the empty text.
 */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
