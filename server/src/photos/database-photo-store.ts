import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { ABANDONED_AFTER_MS, PHOTO_NAME, type PhotoStore, type StoredPhoto, newPhotoName } from './photo-store.ts';

/** Bytes read per statement: a large photo is sent in pieces, never held whole by the server. */
const CHUNK_BYTES = 256 * 1024;

/** Photos in the database's `photos` table, where every server process and machine finds them. */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly db: Db) {}

  async save(bytes: Buffer): Promise<string> {
    const name = newPhotoName();
    await this.db.insertInto('photos').values({ name, bytes, stored_at: new Date().toISOString() }).execute();
    return name;
  }

  async read(name: string): Promise<StoredPhoto | null> {
    if (!PHOTO_NAME.test(name)) return null;
    // The size and the first piece at once: most photos are one piece.
    const first = await this.db
      .selectFrom('photos')
      .select([sql<number>`length(bytes)`.as('length'), sql<Buffer>`substr(bytes, 1, ${CHUNK_BYTES})`.as('piece')])
      .where('name', '=', name)
      .executeTakeFirst();
    if (first === undefined) return null;
    const length = Number(first.length);
    const head = first.piece;
    const db = this.db;
    async function* pieces(): AsyncGenerator<Buffer> {
      yield head;
      for (let from = CHUNK_BYTES; from < length; from += CHUNK_BYTES) {
        const row = await db
          .selectFrom('photos')
          .select(sql<Buffer>`substr(bytes, ${from + 1}, ${CHUNK_BYTES})`.as('piece'))
          .where('name', '=', name)
          .executeTakeFirst();
        if (row === undefined) throw new Error(`photo ${name} was removed while it was sent`);
        yield row.piece;
      }
    }
    return { length, body: Readable.from(pieces(), { objectMode: false }) };
  }

  async remove(name: string): Promise<void> {
    if (!PHOTO_NAME.test(name)) return;
    await this.db.deleteFrom('photos').where('name', '=', name).execute();
    await this.db.deleteFrom('photo_thumbnails').where('name', '=', name).execute();
  }

  async readThumbnail(name: string): Promise<Buffer | null> {
    if (!PHOTO_NAME.test(name)) return null;
    const row = await this.db.selectFrom('photo_thumbnails').select('bytes').where('name', '=', name).executeTakeFirst();
    return row === undefined ? null : Buffer.from(row.bytes);
  }

  async saveThumbnail(name: string, bytes: Buffer): Promise<void> {
    if (!PHOTO_NAME.test(name)) return;
    await this.db
      .insertInto('photo_thumbnails')
      .values({ name, bytes, stored_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async names(): Promise<string[]> {
    return (await this.db.selectFrom('photos').select('name').orderBy('name').execute()).map((row) => row.name);
  }

  /**
   * Removes the photos no record names that were stored over an hour ago: a process killed
   * between storing a photo and committing its record left them. A newer one may be the photo
   * of a write another process is still making.
   */
  async removeAbandoned(): Promise<void> {
    const before = new Date(Date.now() - ABANDONED_AFTER_MS).toISOString();
    await sql`delete from photos where name in (
      select name from photos where stored_at < ${before}
      except select punchin_photo from attendance
      except select punchout_photo from attendance where punchout_photo is not null
      except select photo from feedback where photo is not null
    )`.execute(this.db);
    await sql`delete from photo_thumbnails where name not in (select name from photos)`.execute(this.db);
  }

  /** Adds a photo under the name it has elsewhere (a file store's), unless one is there already; answers whether it was added. */
  async adopt(name: string, bytes: Buffer): Promise<boolean> {
    if (!PHOTO_NAME.test(name)) throw new Error(`not a photo name: ${name}`);
    const added = await this.db
      .insertInto('photos')
      .values({ name, bytes, stored_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
