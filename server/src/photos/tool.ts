// Moves the photos of a file store (PHOTO_DIR) into the database at DATABASE_URL, where every
// server process and machine finds them:
//
//   npm run photos -- migrate
//
// It may run while servers run; run it again after the servers have moved to PHOTO_STORE=database
// (or auto on PostgreSQL) to take the photos written in between. The files are left in place.
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { runTool } from '../run-tool.ts';
import { loadSettings } from '../settings.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import { movePhotos } from './move-photos.ts';
import { FilePhotoStore } from './photo-store.ts';

const USAGE = 'usage: npm run photos -- migrate';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'migrate') {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous, poolSize: 1 });
  try {
    await migrate(db);
    const { moved, present } = await movePhotos(new FilePhotoStore(settings.photoDir), new DatabasePhotoStore(db));
    console.log(`${moved} photo${moved === 1 ? '' : 's'} moved from ${settings.photoDir} into the database, ${present} there already; the files are left in place`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runTool(main);
