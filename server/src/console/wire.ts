import { type Static, Type } from '@sinclair/typebox';

/** The records the console's routes send, shared with the console app's API client. */

export const OfficerNumber = Type.String({ pattern: '^[0-9]{10}$', maxLength: 10 });

export const ScopeRecord = Type.Union([
  Type.Object({ role: Type.Literal('district') }),
  Type.Object({ role: Type.Literal('mandal'), mandalId: Type.Integer() }),
]);

export const OfficerRecord = Type.Object({
  officer_number: Type.String(),
  officer_name: Type.String(),
  role: Type.Union([Type.Literal('district'), Type.Literal('mandal')]),
  mandal_id: Type.Union([Type.Integer(), Type.Null()]),
  mandal: Type.Union([Type.String(), Type.Null()]),
});
export type OfficerRecord = Static<typeof OfficerRecord>;

export const SignedInRecord = Type.Object({ officer: OfficerRecord, scope: ScopeRecord });
export type SignedInRecord = Static<typeof SignedInRecord>;

export const Totals = Type.Object({ households: Type.Integer(), surveyed: Type.Integer(), pending: Type.Integer() });
export type Totals = Static<typeof Totals>;

export const PlaceTotals = Type.Composite([Type.Object({ id: Type.Integer(), name: Type.String() }), Totals]);
export type PlaceTotals = Static<typeof PlaceTotals>;

/** The totals of the officer's scope, and of each mandal in it. */
export const ScopeTotals = Type.Object({ totals: Totals, mandals: Type.Array(PlaceTotals) });
export type ScopeTotals = Static<typeof ScopeTotals>;

/** One mandal's totals, and of each of its secretariats. */
export const MandalTotals = Type.Object({ mandal: PlaceTotals, secretariats: Type.Array(PlaceTotals) });
export type MandalTotals = Static<typeof MandalTotals>;

export const Message = Type.Object({ message: Type.String() });
