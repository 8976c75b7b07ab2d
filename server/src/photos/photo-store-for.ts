import { type Db, dialectOf } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import { FilePhotoStore, type PhotoStore } from './photo-store.ts';

/** The store PHOTO_STORE names; `auto`: the database on PostgreSQL, which several servers share, files on SQLite. */
export function photoStoreFor(settings: Settings, db: Db): PhotoStore {
  const kind = settings.photoStore === 'auto' ? (dialectOf(db) === 'postgres' ? 'database' : 'file') : settings.photoStore;
  return kind === 'database' ? new DatabasePhotoStore(db) : new FilePhotoStore(settings.photoDir, settings.photoMinFreeMb * 1024 * 1024);
}
