/** The app's one database on the phone; its schema is Dexie's, in phone-db.ts. */
export const PHONE_DB_NAME = 'survey';
export const KEPT_ANSWERS = 'kept_answers';

/**
 * The last status-200 answer of one read, for one staff member. `read` names it:
 * "households:<selection>", "members:<family id>" or "survey_types".
 */
export interface KeptAnswerRow {
  volunteer_id: string;
  read: string;
  /** The answer as received, records whole. */
  envelope: unknown;
  /** When the answer came, in milliseconds since 1970. */
  kept_at: number;
}

/**
 * Kept answers looked up by their key, straight from IndexedDB. An offline start reads its counts
 * this way rather than wait for the database library's code (100 kB to load and run on a slow
 * phone, a tenth of the start-up); writes, clearing and the schema stay with the library. A
 * lookup yields undefined when the database or the row is not there, and never creates the
 * database.
 */
export class KeptAnswerReader {
  private connection: Promise<IDBDatabase | undefined> | undefined;

  async read(staffId: string, read: string): Promise<KeptAnswerRow | undefined> {
    const db = await this.open();
    if (!db || !db.objectStoreNames.contains(KEPT_ANSWERS)) return undefined;
    return new Promise((resolve, reject) => {
      const request = db.transaction(KEPT_ANSWERS, 'readonly').objectStore(KEPT_ANSWERS).get([staffId, read]);
      request.onsuccess = () => resolve(request.result as KeptAnswerRow | undefined);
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
