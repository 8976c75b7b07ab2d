/** The four files a district brings in. */
export type ImportKind = 'secretariats' | 'staff' | 'households' | 'members';
export const IMPORT_KINDS: readonly ImportKind[] = ['secretariats', 'staff', 'households', 'members'];
export type FileFormat = 'csv' | 'xlsx';

/** One column of an import file: its name in the header row, whether a row must fill it, what it holds. */
export interface ColumnDoc {
  name: string;
  required: boolean;
  text: string;
  example: string;
}

const column = (name: string, required: boolean, text: string, example: string): ColumnDoc => ({ name, required, text, example });

/**
 * The four files a district brings in, in this order: each names only what an earlier one (or
 * the database) holds. The header row names the columns in any order; further columns are ignored.
 */
export const COLUMNS: Record<ImportKind, readonly ColumnDoc[]> = {
  secretariats: [
    column('mandal_id', true, 'the mandal\'s number, up to 9 digits', '11'),
    column('mandal_name', true, 'the mandal\'s name', 'Kondapur'),
    column('secretariat_code', true, 'the secretariat\'s code, up to 20 letters or digits', '11010001'),
    column('secretariat_name', true, 'the secretariat\'s name', 'Kondapur'),
  ],
  staff: [
    column('staff_number', true, 'the staff member\'s mobile number, 10 digits: they sign in with it', '9000000001'),
    column('staff_name', true, 'the staff member\'s name', 'Lakshmi Devi'),
    column('secretariat_code', true, 'the code of their secretariat', '11010001'),
  ],
  households: [
    column('family_id', true, 'the family\'s id in the register, up to 40 letters, digits or -/_', '100001'),
    column('head_of_family', true, 'the name of the head of the family', 'Ramesh Bandaru'),
    column('address', true, 'the house\'s address', 'H.No 4-12, Main Road, Kondapur'),
    column('secretariat_code', true, 'the code of the household\'s secretariat', '11010001'),
    column('staff_number', true, 'the number of the staff member who surveys it, of that secretariat', '9000000001'),
    column('latitude', false, 'the house\'s latitude in degrees (with longitude, or neither)', '17.7012'),
    column('longitude', false, 'the house\'s longitude in degrees', '83.2154'),
  ],
  members: [
    column('member_id', true, 'the member\'s id in the register: a renamed member keeps it', 'M1000011'),
    column('family_id', true, 'the id of the member\'s family, in the household register', '100001'),
    column('name', true, 'the member\'s name', 'Ramesh Bandaru'),
    column('aadhaar', false, 'the Aadhaar number, 12 digits; only its last four are kept', '2345 6789 0124'),
    column('mobile', false, 'the member\'s mobile number, 10 digits, where known', '9876543210'),
  ],
};

export const KIND_TITLES: Record<ImportKind, string> = {
  secretariats: 'Secretariats',
  staff: 'Staff roster',
  households: 'Household register',
  members: 'Members of the households',
};

/** The template of a kind: its header row and one example row. */
export function templateRows(kind: ImportKind): string[][] {
  return [COLUMNS[kind].map((doc) => doc.name), COLUMNS[kind].map((doc) => doc.example)];
}

/** The format a file's name or content type says, CSV unless it says XLSX. */
export function formatOf(nameOrType: string | undefined): FileFormat {
  return /\.xlsx$|spreadsheetml/i.test(nameOrType ?? '') ? 'xlsx' : 'csv';
}
