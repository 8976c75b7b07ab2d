import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuditEventItemTable, AuditEventTable } from '../db/schema.ts';
import type { AuditActor } from './audit.ts';

export interface EventRow {
  actor: AuditActor;
  values: Omit<AuditEventTable, 'id' | 'actor_kind' | 'actor_id' | 'actor_number' | 'actor_name'>;
}

/**
 * One statement per event: a staff member's or officer's number and name are read into it by
 * the insert itself, so that recording costs no extra round trip on a save.
 */
export async function insertEvent(db: Db, { actor, values }: EventRow): Promise<number> {
  const { at, session_id, client_address, operation, entity, entity_id, before_values, after_values, counts } = values;
  const fixed = { at, session_id, client_address, operation, entity, entity_id, before_values, after_values, counts };
  if (actor.kind === 'tool') {
    const row = await db
      .insertInto('audit_events')
      .values({ ...fixed, actor_kind: 'tool', actor_id: null, actor_number: null, actor_name: actor.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const columns = ['at', 'session_id', 'client_address', 'operation', 'entity', 'entity_id', 'before_values', 'after_values', 'counts'] as const;
  // Typed, as PostgreSQL takes an untyped parameter in a select list for text.
  const given = columns.map((column) =>
    (column === 'session_id' ? sql`cast(${fixed[column]} as integer)` : sql`cast(${fixed[column]} as text)`).as(column),
  );
  const person =
    actor.kind === 'staff'
      ? db
          .selectFrom(sql`(select 1)`.as('one'))
          .leftJoin('staff', (join) => join.on('staff.id', '=', actor.id ?? -1))
          .select([
            sql<string>`'staff'`.as('actor_kind'),
            sql<number | null>`cast(${actor.id} as integer)`.as('actor_id'),
            'staff.staff_number as actor_number',
            // A legacy server asks for no session, so it cannot say who wrote.
            sql<string>`coalesce(staff.staff_name, 'unknown (no session)')`.as('actor_name'),
            ...given,
          ])
      : db
          .selectFrom('officers')
          .where('officers.id', '=', actor.id)
          .select([
            sql<string>`'officer'`.as('actor_kind'),
            'officers.id as actor_id',
            'officers.officer_number as actor_number',
            'officers.officer_name as actor_name',
            ...given,
          ]);
  const row = await db
    .insertInto('audit_events')
    .columns(['actor_kind', 'actor_id', 'actor_number', 'actor_name', ...columns])
    .expression(person)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rows per INSERT of a bulk action's ids: well inside both databases' parameter limits. */
const ITEM_BATCH = 300;

export async function insertItems(db: Db, items: AuditEventItemTable[]): Promise<void> {
  for (let start = 0; start < items.length; start += ITEM_BATCH) {
    await db.insertInto('audit_event_items').values(items.slice(start, start + ITEM_BATCH)).execute();
  }
}

export async function deleteEventsBefore(db: Db, before: string, limit: number): Promise<number> {
  const oldest = db.selectFrom('audit_events').select('id').where('at', '<', before).orderBy('id').limit(limit);
  await db.deleteFrom('audit_event_items').where('event_id', 'in', oldest).execute();
  const result = await db.deleteFrom('audit_events').where('id', 'in', oldest).executeTakeFirst();
  return Number(result.numDeletedRows);
}
