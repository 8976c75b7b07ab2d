import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { InstructorTable } from '../db/schema.ts';

export async function villages(db: Db) {
  return db.selectFrom('villages').selectAll().orderBy('id').execute();
}

/** Villages are offered by name, and two villages may share one: any of that name will do. */
export async function villageNamed(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('villages').select('id').where('secretariat_name', '=', name).executeTakeFirst();
}

export async function insertInstructor(db: Db, instructor: Insertable<InstructorTable>) {
  return db.insertInto('instructors').values(instructor).returningAll().executeTakeFirstOrThrow();
}
