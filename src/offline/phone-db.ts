import { Dexie, type Table, type Transaction } from 'dexie';

import { READ_CACHE_TABLE, type StoredReadCacheRow, PHONE_DB_NAME } from './read-cache-row';
import type { OutboxItem, SentItem, SignedOutSession } from './outbox/outbox-item';
import { OUTBOX, OUTBOX_PHOTOS, SENT, SIGNED_OUT, type OutboxPhotoRow } from './outbox/outbox-tables';
import { SIGN_IN_KEYS_TABLE, type SignInKeysRow } from './sign-in-keys-row';
import { VIEW_SETTINGS_TABLE, type ViewSettingsRow } from './view-settings-row';

interface SchemaVersion {
  readonly version: number;
  /** Tables added or changed in this version, by Dexie's index syntax (primary key first); null drops one. */
  readonly stores: Readonly<Record<string, string | null>>;
  /** Moves the data of the version before into this one's shape. */
  readonly upgrade?: (transaction: Transaction) => Promise<void>;
}

/**
 * Every version of the schema, oldest first. A phone upgrades through each in turn, keeping its
 * data: a released version is never edited; a new table or index comes as a new version at the
 * end, naming only what it adds or changes (with `upgrade` where rows must be rewritten).
 */
export const SCHEMA_VERSIONS: readonly SchemaVersion[] = [
  // The read cache (table `kept_answers`): one row per staff member and read (read-cache-row.ts reads one by this key).
  { version: 1, stores: { [READ_CACHE_TABLE]: '[volunteer_id+read]' } },
  // The outbox: kept writes in the order made, their photos apart under the same id.
  { version: 2, stores: { [OUTBOX]: '++id', [OUTBOX_PHOTOS]: 'id' } },
  // Sign-in keys: the attempt id and device credential per number, kept across restarts and logouts.
  { version: 3, stores: { [SIGN_IN_KEYS_TABLE]: 'ph_num' } },
  // How the app is shown (the outdoor view, the language), for whoever signs in; no sign-out clears it.
  { version: 4, stores: { [VIEW_SETTINGS_TABLE]: 'name' } },
  // The outbox's signed-out sessions, by token, and its delivered writes, by the write's id.
  { version: 5, stores: { [SIGNED_OUT]: 'token', [SENT]: 'id' } },
];

export class PhoneDb extends Dexie {
  kept_answers!: Table<StoredReadCacheRow, [string, string]>;
  outbox!: Table<OutboxItem, number>;
  outbox_photos!: Table<OutboxPhotoRow, number>;
  signed_out_sessions!: Table<SignedOutSession, string>;
  sent_items!: Table<SentItem, number>;
  sign_in_keys!: Table<SignInKeysRow, string>;
  view_settings!: Table<ViewSettingsRow, string>;

  constructor(name = PHONE_DB_NAME) {
    super(name);
    for (const { version, stores, upgrade } of SCHEMA_VERSIONS) {
      const declared = this.version(version).stores(stores);
      if (upgrade) declared.upgrade(upgrade);
    }
  }
}
