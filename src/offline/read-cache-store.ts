import type { CachedRead } from '../api/answer-cache';
import type { ApiEnvelope } from '../api/api-envelope';
import { jsonInPieces } from './json-in-pieces';
import { ReadCacheReader, type ReadCacheRow, type StoredReadCacheRow } from './read-cache-row';
import type { PhoneDb } from './phone-db';
import { whenIdle } from '../platform/when-idle';

/** An answer for a read that came other than by its own request: in the round's answer. */
export interface CachedAnswer {
  read: CachedRead;
  envelope: ApiEnvelope<unknown>;
}

/**
 * Where the read cache lives: the phone's database, and for an answer not yet written, memory.
 * An answer is written from idle moments, as its JSON text made a slice at a time, so that
 * keeping a long list never holds up drawing it nor freezes the page once it is drawn.
 * Changes run in the order asked, and a lookup after them. Loaded with the first answer to keep
 * or to look up, out of the first download.
 */
export class ReadCacheStore {
  private db: Promise<PhoneDb | null> | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  /** Answers waiting for their idle moment, by staff member and read. */
  private readonly unwritten = new Map<string, ReadCacheRow>();
  private readonly writes = new Set<Promise<void>>();
  private readonly lookups = new Map<string, Promise<ReadCacheRow | undefined>>();
  private readonly reader = new ReadCacheReader();

  keep(key: string, row: ReadCacheRow): void {
    this.unwritten.set(key, row);
    // A newer answer, or a clearing, that comes meanwhile has the say.
    const current = () => this.unwritten.get(key) === row;
    const written = new Promise<void>((resolve) => whenIdle(resolve, 2000, 50))
      .then(async () => {
        const text = current() ? await jsonInPieces(row.envelope, current) : undefined;
        if (text === undefined || !current()) return;
        const { volunteer_id, read, kept_at } = row;
        return this.queue((db) => db.kept_answers.put({ volunteer_id, read, envelope_text: text, kept_at })).then(() => {
          if (current()) this.unwritten.delete(key);
        });
      })
      .finally(() => this.writes.delete(written));
    this.writes.add(written);
  }

  /**
   * Keeps the staff member's answers now, in one transaction after every change asked before, and
   * fails as the write does: none of them is kept then. They stand over answers still waiting.
   * Queued at the call, so a clearing asked for after it (a sign-out) clears them too.
   */
  async putNow(staffId: string, answers: readonly CachedAnswer[]): Promise<void> {
    const at = Date.now();
    // As `keep` writes a row: the answer as its JSON text, which IndexedDB copies in one piece.
    const rows = answers.map(({ read, envelope }): StoredReadCacheRow => ({ volunteer_id: staffId, read, envelope_text: JSON.stringify(envelope), kept_at: at }));
    // Keyed as ReadCache keys its reads.
    for (const { read } of answers) this.unwritten.delete(JSON.stringify([staffId, read]));
    const written = this.pending.then(async () => {
      const db = await this.database();
      if (!db) throw new Error('No phone database to keep the answers in');
      await db.kept_answers.bulkPut(rows);
    });
    this.pending = written.catch(() => undefined);
    await written;
  }

  /**
   * The newest answer kept for a read: one still waiting for its write, else the stored one. The
   * home screen asks twice as it opens: reads of the same answer at once share one lookup.
   */
  recall(key: string, staffId: string, read: string): Promise<ReadCacheRow | undefined> {
    const waiting = this.unwritten.get(key);
    if (waiting) return Promise.resolve(waiting);
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.lookUp(staffId, read).finally(() => this.lookups.delete(key));
      this.lookups.set(key, lookup);
    }
    return lookup;
  }

  /** Forgets every cached answer, of every staff member. */
  clear(): Promise<void> {
    this.unwritten.clear();
    return this.queue(async (db) => {
      await db.kept_answers.clear();
    }).then(() => undefined);
  }

  /** Resolves once every answer kept so far is written, and every change asked for is done. */
  async flushed(): Promise<void> {
    await Promise.all(this.writes);
    await this.pending;
  }

  private async lookUp(staffId: string, read: string): Promise<ReadCacheRow | undefined> {
    // After every change asked for before, a clearing above all.
    await this.pending;
    if (typeof indexedDB === 'undefined') return undefined;
    return this.reader.read(staffId, read).catch((err: unknown) => {
      console.error('Read cache: the phone database could not be read', err);
      return undefined;
    });
  }

  /** Runs after everything asked before; a failure is logged and yields undefined. */
  private queue<R>(work: (db: PhoneDb) => Promise<R>): Promise<R | undefined> {
    const done = this.pending
      .then(async () => {
        const db = await this.database();
        return db ? await work(db) : undefined;
      })
      .catch((err: unknown) => {
        console.error('Read cache: the phone database failed', err);
        return undefined;
      });
    this.pending = done;
    return done;
  }

  /** Dexie's code is fetched when something is first written. Without IndexedDB nothing is kept. */
  private database(): Promise<PhoneDb | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.db ??= import('./phone-db').then(
      ({ PhoneDb }) => new PhoneDb(),
      (err: unknown) => {
        console.error('Read cache: the phone database could not be loaded', err);
        // Asked again next time: the code may come once the connection is back.
        this.db = undefined;
        return null;
      },
    );
    return this.db;
  }
}
