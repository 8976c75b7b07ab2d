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
 * Cached answers looked up by their key, straight from IndexedDB. An offline start reads its counts
 * this way rather than wait for the database library's code (100 kB to load and run on a slow
 * phone, a tenth of the start-up); writes, clearing and the schema stay with the library. A
 * lookup yields undefined when the database or the row is not there, and never creates the
 * database.
 */
export class ReadCacheReader {
  private connection: Promise<IDBDatabase | undefined> | undefined;

  async read(staffId: string, read: string): Promise<ReadCacheRow | undefined> {
    const db = await this.open();
    if (!db || !db.objectStoreNames.contains(READ_CACHE_TABLE)) return undefined;
    return new Promise((resolve, reject) => {
      const request = db.transaction(READ_CACHE_TABLE, 'readonly').objectStore(READ_CACHE_TABLE).get([staffId, read]);
      request.onsuccess = () => resolve(request.result as ReadCacheRow | undefined);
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
