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
 * One kept answer by its key, straight from IndexedDB. An offline start reads its counts this way
 * rather than wait for the database library's code (100 kB to load and run on a slow phone, a
 * tenth of the start-up); writes, clearing and the schema stay with the library. Yields undefined
 * when the database or the row is not there, and never creates the database.
 */
export function readKeptAnswer(staffId: string, read: string): Promise<KeptAnswerRow | undefined> {
  return new Promise((resolve, reject) => {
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
      // The library may need the database for a new version: this reader is gone at once.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(KEPT_ANSWERS)) {
        db.close();
        resolve(undefined);
        return;
      }
      const transaction = db.transaction(KEPT_ANSWERS, 'readonly');
      const request = transaction.objectStore(KEPT_ANSWERS).get([staffId, read]);
      transaction.oncomplete = () => {
        db.close();
        resolve(request.result as KeptAnswerRow | undefined);
      };
      transaction.onerror = () => {
        db.close();
        reject(transaction.error);
      };
    };
  });
}
