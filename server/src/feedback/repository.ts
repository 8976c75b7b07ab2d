/*
 * Stores one feedback row and returns it as the database holds it, throwing when none comes back.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { FeedbackTable } from '../db/schema.ts';

export async function insertFeedback(db: Db, feedback: Insertable<FeedbackTable>) {
  return db.insertInto('feedback').values(feedback).returningAll().executeTakeFirstOrThrow();
}
