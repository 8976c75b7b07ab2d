import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { AuditEventTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import * as repo from './repository.ts';

/**
 * Who made a write. A staff member or an officer is named by id only here: their number and name
 * are copied into the event as they are at the moment of the write, in the same statement.
 */
export type AuditActor =
  | { kind: 'staff'; id: number | null; sessionId: number | null; address: string | null; afterDeactivation?: boolean }
  | { kind: 'officer'; id: number; sessionId: number | null; address: string | null }
  | { kind: 'tool'; name: string };

/** What one write changed: the record, and its values before and after (null: none). */
export interface AuditChange {
  operation: string;
  entity: string;
  entityId: string | number | null;
  before?: unknown;
  after?: unknown;
  /** What an officer reviewing the trail should know of this write. */
  note?: string;
}

/** A bulk action: one event with its counts, and every id it touched in the side table. */
export interface AuditBulkChange extends AuditChange {
  counts: Record<string, number>;
  items: { entity: string; entityId: string | number }[];
}

/** The staff member a request of the app acts for: its session's; unknown on a legacy server. */
export function staffActor(request: FastifyRequest): AuditActor {
  const session = request.staffSession;
  const actor: AuditActor = { kind: 'staff', id: session?.staffId ?? null, sessionId: session?.id ?? null, address: request.ip };
  return session?.afterDeactivation === true ? { ...actor, afterDeactivation: true } : actor;
}

/** A command-line tool run on the server, by its command. */
export function toolActor(name: string): AuditActor {
  return { kind: 'tool', name };
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export const DELIVERED_AFTER_DEACTIVATION = 'delivered after deactivation';

/** The change's own note, and for an outbox delivered in a deactivated staff member's grace, that too. */
function noteOf(actor: AuditActor, change: AuditChange): string | null {
  const notes = [change.note, actor.kind === 'staff' && actor.afterDeactivation === true ? DELIVERED_AFTER_DEACTIVATION : undefined];
  const said = notes.filter((note) => note !== undefined);
  return said.length === 0 ? null : said.join('; ');
}

function eventRow(at: string, actor: AuditActor, change: AuditChange, counts: string | null): repo.EventRow {
  const values: Omit<AuditEventTable, 'id' | 'actor_kind' | 'actor_id' | 'actor_number' | 'actor_name'> = {
    at,
    session_id: actor.kind === 'tool' ? null : actor.sessionId,
    client_address: actor.kind === 'tool' ? null : actor.address,
    operation: change.operation,
    entity: change.entity,
    entity_id: change.entityId === null ? null : String(change.entityId),
    before_values: json(change.before),
    after_values: json(change.after),
    counts,
    note: noteOf(actor, change),
  };
  return { actor, values };
}

/**
 * Where every write records its event, inside the write's own transaction, so that the event is
 * rolled back with a write that fails and no write commits without its event.
 */
export interface AuditTrail {
  record(trx: Db, at: string, actor: AuditActor, change: AuditChange): Promise<void>;
  /** One event with its counts, and the ids the action touched beside it. */
  recordBulk(trx: Db, at: string, actor: AuditActor, change: AuditBulkChange): Promise<void>;
  /**
   * A bulk action done in several transactions (an import's batches): its one event, written
   * first with the counts, answering its id; each batch then adds the ids it touched.
   */
  beginBulk(trx: Db, at: string, actor: AuditActor, change: Omit<AuditBulkChange, 'items'>): Promise<number>;
  addItems(trx: Db, eventId: number, items: AuditBulkChange['items']): Promise<void>;
}

const itemRows = (eventId: number, items: AuditBulkChange['items']) => items.map((item) => ({ event_id: eventId, entity: item.entity, entity_id: String(item.entityId) }));

/** The trail in the database: the one every server and tool writes. */
export const auditTrail: AuditTrail = {
  async record(trx, at, actor, change) {
    await repo.insertEvent(trx, eventRow(at, actor, change, null));
  },
  async recordBulk(trx, at, actor, change) {
    const id = await repo.insertEvent(trx, eventRow(at, actor, change, JSON.stringify(change.counts)));
    await repo.insertItems(trx, itemRows(id, change.items));
  },
  beginBulk(trx, at, actor, change) {
    return repo.insertEvent(trx, eventRow(at, actor, change, JSON.stringify(change.counts)));
  },
  async addItems(trx, eventId, items) {
    await repo.insertItems(trx, itemRows(eventId, items));
  },
};

const DAY_MS = 24 * 60 * 60_000;
const PURGE_BATCH = 1000;

/** Removes the events older than `days` (AUDIT_DAYS), in small batches; null keeps them all. */
export async function purgeAuditEvents(db: Db, days: number | null, now: Date): Promise<number> {
  if (days === null) return 0;
  const before = new Date(now.getTime() - days * DAY_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await repo.deleteEventsBefore(db, before, PURGE_BATCH);
    removed += batch;
    if (batch < PURGE_BATCH) return removed;
  }
}

const PURGE_INTERVAL_MS = 60 * 60_000;

/** With AUDIT_DAYS set, every server process removes older events at start and hourly. */
export function installAuditPurge(app: FastifyInstance, { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>): void {
  const days = settings.auditDays;
  if (days === null) return;
  let purging: Promise<void> | undefined;
  const purge = () => {
    purging ??= purgeAuditEvents(db, days, clock())
      .then(
        (removed) => {
          if (removed > 0) app.log.info({ removed }, 'audit events past AUDIT_DAYS removed');
        },
        (error: unknown) => app.log.warn({ err: error }, 'audit events past AUDIT_DAYS not removed'),
      )
      .finally(() => {
        purging = undefined;
      });
  };
  const timer = setInterval(purge, PURGE_INTERVAL_MS).unref();
  app.addHook('onReady', async () => purge());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await purging;
  });
}
