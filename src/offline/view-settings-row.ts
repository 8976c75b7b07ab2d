import type { Edition } from '../platform/edition';

/** How the phone shows the app, whoever signs in: one row per setting, kept across sign-outs. */
export const VIEW_SETTINGS_TABLE = 'view_settings';

export type ViewSettingsRow = { name: 'outdoor'; on: boolean } | { name: 'language'; edition: Edition };
