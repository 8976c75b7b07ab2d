import type { Db } from '../db/database.ts';

/** The survey types in the order the members page offers them. */
export async function surveyTypes(db: Db) {
  const rows = await db.selectFrom('survey_types').select(['id', 's_type', 's_type_te', 'color']).orderBy('position').orderBy('id').execute();
  return rows.map(({ s_type_te, ...type }) => (s_type_te ? { ...type, s_type_te } : type));
}
