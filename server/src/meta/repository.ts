import type { Db } from '../db/database.ts';

/** The survey types in the order the members page offers them. */
export async function surveyTypes(db: Db) {
  return db.selectFrom('survey_types').select(['id', 's_type', 'color']).orderBy('position').orderBy('id').execute();
}
