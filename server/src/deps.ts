import type { Db } from './db/database.ts';
import type { SmsGateway } from './login/sms.ts';
import type { PhotoStore } from './photos/photo-store.ts';
import type { Settings } from './settings.ts';

/** What every area of operations is built from. */
export interface Deps {
  settings: Settings;
  db: Db;
  sms: SmsGateway;
  photos: PhotoStore;
  /** The server's "now"; tests move it to cross expiry and rate windows. */
  clock: () => Date;
}
