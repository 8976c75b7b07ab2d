import type { StaffRecord } from '../../session/staff-record';

export interface ProfileLine {
  icon: string;
  label: string;
  value: string;
}

const FIELDS: readonly { icon: string; label: string; field: keyof StaffRecord }[] = [
  { icon: 'person', label: 'Name', field: 'staff_name' },
  { icon: 'call', label: 'Mobile Number', field: 'staff_number' },
  { icon: 'location', label: 'Mandal', field: 'mandal' },
  { icon: 'location', label: 'Sachivalayam', field: 'village' },
  { icon: 'barcode', label: 'Sachivalayam Code', field: 'sect_code' },
];

/** The five lines of the profile card; a missing record or field shows an empty value. */
export function profileLines(record: StaffRecord | undefined): ProfileLine[] {
  const fields: Partial<Record<string, unknown>> = record !== null && typeof record === 'object' ? record : {};
  return FIELDS.map(({ icon, label, field }) => ({ icon, label, value: shown(fields[field]) }));
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
