/** The app's one database on the phone; its schema is Dexie's, in phone-db.ts. */
export const PHONE_DB_NAME = 'survey';
export const READ_CACHE_TABLE = 'kept_answers';

/**
 * The last status-200 answer of one read, for one staff member. `read` names it:
 * "households:<selection>", "members:<family id>" or "survey_types".
 */
export interface ReadCacheRow {
  volunteer_id: string;
  read: string;
  /** The answer as received, records whole. */
  envelope: unknown;
  /** When the answer came, in milliseconds since 1970. */
  kept_at: number;
}

/**
 * A row as the phone's database holds it: the answer as its JSON text, which IndexedDB copies
 * in one piece, where 100,000 records as objects took it over half a second of the page's time
 * at a cheap phone's pace. Rows kept by earlier versions hold the answer as objects (`envelope`).
 */
export interface StoredReadCacheRow {
  volunteer_id: string;
  read: string;
  envelope_text?: string;
  envelope?: unknown;
  kept_at: number;
}

/** The row a stored one stands for; undefined for one whose text cannot be read. */
export function fromStored(stored: StoredReadCacheRow): ReadCacheRow | undefined {
  const { volunteer_id, read, kept_at } = stored;
  if (typeof stored.envelope_text !== 'string') return { volunteer_id, read, envelope: stored.envelope, kept_at };
  try {
    return { volunteer_id, read, envelope: JSON.parse(stored.envelope_text), kept_at };
  } catch {
    return undefined;
  }
}

/**
 * Cached answers looked up by their key, straight from IndexedDB. An offline start reads its counts
 * this way rather than wait for the database library's code (100 kB to load and run on a slow
 * phone, a tenth of the start-up); writes, clearing and the schema stay with the library. A
 * lookup yields undefined when the database or the row is not there, and never creates the
 * database.
 */
export class ReadCacheReader {
  private connection: Promise<IDBDatabase | undefined> | undefined;

  async read(staffId: string, read: string): Promise<ReadCacheRow | undefined> {
    const stored = await this.row<StoredReadCacheRow>(READ_CACHE_TABLE, [staffId, read]);
    return stored && fromStored(stored);
  }

  /** A row of any table of the phone's database by its key (the kept language at start-up, say). */
  async row<Row>(table: string, key: IDBValidKey): Promise<Row | undefined> {
    const db = await this.open();
    if (!db || !db.objectStoreNames.contains(table)) return undefined;
    return new Promise<Row | undefined>((resolve, reject) => {
      const request = db.transaction(table, 'readonly').objectStore(table).get(key);
      request.onsuccess = () => resolve(request.result as Row | undefined);
      request.onerror = () => reject(request.error);
    });
  }

  /** The database, opened once and kept open; undefined while there is none. */
  private open(): Promise<IDBDatabase | undefined> {
    this.connection ??= new Promise<IDBDatabase | undefined>((resolve, reject) => {
      const opening = indexedDB.open(PHONE_DB_NAME);
      // No database yet: nothing is kept, and none is made here.
      opening.onupgradeneeded = () => opening.transaction?.abort();
      opening.onerror = (event) => {
        event.preventDefault();
        if (opening.error?.name === 'AbortError') resolve(undefined);
        else reject(opening.error);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // The library needs the database alone for a new version: this reader lets go at once.
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        resolve(db);
      };
    }).then(
      (db) => {
        if (!db) this.connection = undefined;
        return db;
      },
      (err: unknown) => {
        this.connection = undefined;
        throw err;
      },
    );
    return this.connection;
  }
}
