import { type Edition, addressIn, currentEdition, pageInEdition } from '../platform/edition';
import { ReadCacheReader } from './read-cache-row';
import { VIEW_SETTINGS_TABLE, type ViewSettingsRow } from './view-settings-row';

/** The row of the view settings that holds the staff member's language. */
export const LANGUAGE_SETTING = 'language' satisfies ViewSettingsRow['name'];

// A phone database that hangs must not hold up the first screen: it then starts in this edition.
const READ_WAIT_MS = 1500;

/**
 * The language kept on this phone, read before the first screen straight from IndexedDB (the
 * database's library is not part of the first download); undefined when none is kept or the
 * database fails.
 */
export async function keptEdition(reader = new ReadCacheReader()): Promise<Edition | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, READ_WAIT_MS)));
  const kept = reader.row<ViewSettingsRow>(VIEW_SETTINGS_TABLE, LANGUAGE_SETTING).catch(() => undefined);
  const row = await Promise.race([kept, late]);
  clearTimeout(timer);
  return row?.name === 'language' ? row.edition : undefined;
}

/**
 * Opens the kept language's edition before the first screen when this is the other one: the
 * returned promise then never settles, so this edition never shows a screen.
 */
export async function openKeptEdition(doc: Document, kept: Promise<Edition | undefined>): Promise<void> {
  const edition = await kept;
  const here = currentEdition(doc);
  if (edition === undefined || edition === here) return;
  const loc = doc.location;
  loc.replace(addressIn(edition, pageInEdition(loc, here), loc));
  await new Promise<never>(() => undefined);
}
