import { type Static, Type } from '@sinclair/typebox';
import { Day, Filled, Id, Text } from '../schemas.ts';

/** One family member as the phone's form sends it; registrations keep exactly these fields. */
export const FamilyEntry = Type.Object(
  {
    citizenname: Filled(),
    // The form lets a short number through; it never lets a non-digit in.
    mobile_no: Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 }),
    // At most the last four Aadhar digits, or "NULL" without Aadhar: never a full number.
    citizen_number: Type.Union([Type.Literal('NULL'), Type.String({ pattern: '^[0-9]{1,4}$', maxLength: 4 })]),
    dob: Day,
    gender: Type.Union([Type.Literal('male'), Type.Literal('female')]),
    hof_family: Type.Union([Type.Literal('HOF'), Type.Literal('MEMBER')]),
    family_id: Filled(),
    resident_id: Type.Union([Text(), Type.Null()]),
    cluster_id: Filled(),
  },
  { additionalProperties: false },
);
export type FamilyEntry = Static<typeof FamilyEntry>;

const Code = Type.Union([Type.Integer({ minimum: 0 }), Text()]);

export const FamilySubmission = Type.Object(
  {
    familydetails: Type.Array(FamilyEntry, { minItems: 1, maxItems: 50 }),
    staff_id: Id,
    staff_name: Text(),
    staff_number: Text(),
    mandal_id: Code,
    mandal_name: Text(),
    secretariat_code: Code,
    secretariat_name: Text(),
    supervisor_id: Id,
  },
  { additionalProperties: false },
);

export const RegisteredMember = Type.Object({
  id: Type.Integer(),
  citizenname: Type.String(),
  mobile_no: Type.String(),
  citizen_number: Type.String(),
  dob: Type.String(),
  gender: Type.String(),
  hof_family: Type.String(),
  family_id: Type.String(),
  resident_id: Type.Union([Type.String(), Type.Null()]),
  cluster_id: Type.String(),
  created_at: Type.String(),
});

// The lookup runs on every keystroke of the family id field.
export const FamilyIdParams = Type.Object({ id: Text() });
