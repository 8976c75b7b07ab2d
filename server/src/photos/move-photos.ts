import type { DatabasePhotoStore } from './database-photo-store.ts';
import type { PhotoStore } from './photo-store.ts';

export interface MovedPhotos {
  moved: number;
  /** In the database already, from an earlier run: left as they are. */
  present: number;
}

/**
 * Copies every photo of a store into the database under the name its record holds, one at a
 * time so that no more than one photo is in memory; a run cut off is run again and goes on.
 */
export async function movePhotos(from: PhotoStore, to: DatabasePhotoStore): Promise<MovedPhotos> {
  const result: MovedPhotos = { moved: 0, present: 0 };
  for (const name of await from.names()) {
    const photo = await from.read(name);
    // Removed since it was listed: a refused write's photo.
    if (photo === null) continue;
    const bytes = Buffer.concat(await photo.body.toArray());
    if (await to.adopt(name, bytes)) result.moved += 1;
    else result.present += 1;
  }
  return result;
}
