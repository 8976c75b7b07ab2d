import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import type { AuditEventItemTable, AuditEventTable } from '../db/schema.ts';
import type { AuditActor } from './audit.ts';

export interface EventRow {
  actor: AuditActor;
  values: Omit<AuditEventTable, 'id' | 'actor_kind' | 'actor_id' | 'actor_number' | 'actor_name'>;
}

const COLUMNS = ['at', 'session_id', 'client_address', 'operation', 'entity', 'entity_id', 'before_values', 'after_values', 'counts', 'note'] as const;

// Typed, as PostgreSQL takes an untyped parameter in a select list for text.
const given = () => COLUMNS.map((column) => (column === 'session_id' ? sql`cast(${null} as integer)` : sql`cast(${''} as text)`).as(column));

/** The insert for a person's event: their number and name read into it by the insert itself. */
const personQuery = (kind: 'staff' | 'officer') =>
  preparedQuery((db) => {
    const person =
      kind === 'staff'
        ? db
            .selectFrom(sql`(select 1)`.as('one'))
            .leftJoin('staff', (join) => join.on('staff.id', '=', sql<number>`cast(${0} as integer)`))
            .select([
              sql<string>`'staff'`.as('actor_kind'),
              'staff.id as actor_id',
              'staff.staff_number as actor_number',
              // A legacy server asks for no session, so it cannot say who wrote.
              sql<string>`coalesce(staff.staff_name, 'unknown (no session)')`.as('actor_name'),
              ...given(),
            ])
        : db
            .selectFrom('officers')
            .where('officers.id', '=', 0)
            .select([
              sql<string>`'officer'`.as('actor_kind'),
              'officers.id as actor_id',
              'officers.officer_number as actor_number',
              'officers.officer_name as actor_name',
              ...given(),
            ]);
    return db
      .insertInto('audit_events')
      .columns(['actor_kind', 'actor_id', 'actor_number', 'actor_name', ...COLUMNS])
      .expression(person)
      .returning('id');
  });

const staffEvent = personQuery('staff');
const officerEvent = personQuery('officer');

/**
 * One prepared statement per event, as every save records one: a staff member's or officer's
 * number and name are read into it by the insert itself, at no extra round trip.
 */
export async function insertEvent(db: Db, { actor, values }: EventRow): Promise<number> {
  const fixed = COLUMNS.map((column) => values[column]);
  if (actor.kind === 'tool') {
    const row = await db
      .insertInto('audit_events')
      .values({ ...values, actor_kind: 'tool', actor_id: null, actor_number: null, actor_name: actor.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Both take the values of the select list first, then the person's id (the join's, the where's).
  const [row] = await (actor.kind === 'staff' ? staffEvent : officerEvent)(db, [...fixed, actor.id]);
  if (row === undefined) throw new Error(`no ${actor.kind} ${String(actor.id)} to record an event of`);
  return row.id;
}

/** Rows per INSERT of a bulk action's ids: well inside both databases' parameter limits. */
const ITEM_BATCH = 1000;

/**
 * A bulk action's ids, many to a statement. Written as an SQL fragment rather than through the
 * query builder's values(), whose cost per value is larger than the insert's own: an import
 * records hundreds of thousands.
 */
export async function insertItems(db: Db, items: AuditEventItemTable[]): Promise<void> {
  for (let start = 0; start < items.length; start += ITEM_BATCH) {
    const rows = items.slice(start, start + ITEM_BATCH).map((item) => sql`(${item.event_id}, ${item.entity}, ${item.entity_id})`);
    await sql`insert into audit_event_items (event_id, entity, entity_id) values ${sql.join(rows)}`.execute(db);
  }
}

export async function deleteEventsBefore(db: Db, before: string, limit: number): Promise<number> {
  const oldest = db.selectFrom('audit_events').select('id').where('at', '<', before).orderBy('id').limit(limit);
  await db.deleteFrom('audit_event_items').where('event_id', 'in', oldest).execute();
  const result = await db.deleteFrom('audit_events').where('id', 'in', oldest).executeTakeFirst();
  return Number(result.numDeletedRows);
}
