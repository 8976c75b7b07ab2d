/** The signed-in staff member, one element of the sign-in answer. */
export interface StaffRecord {
  id: number | string;
  staff_name: string;
  staff_number: string;
  otp?: number | string | null;
  mandal_id: number | string;
  mandal: string;
  village: string;
  sect_code: number | string;
  [field: string]: unknown;
}
