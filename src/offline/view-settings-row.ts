/** How the phone shows the app, whoever signs in: one row per setting, kept across sign-outs. */
export const VIEW_SETTINGS_TABLE = 'view_settings';

export interface ViewSettingsRow {
  name: 'outdoor';
  on: boolean;
}
