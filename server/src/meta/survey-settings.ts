import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/**
 * The survey's settings the office may change in the console. Each is kept in the database once
 * changed there; until then the environment's value holds. Read per request, so that every server
 * process answers the same at once.
 */
export interface SurveySettings {
  appVersion: string;
  surveyStart: string | null;
  surveyEnd: string | null;
  attendanceLateDays: number;
}

export type SurveySettingName = keyof SurveySettings;

const NAMES: readonly SurveySettingName[] = ['appVersion', 'surveyStart', 'surveyEnd', 'attendanceLateDays'];

export async function surveySettings(db: Db, settings: Settings): Promise<SurveySettings> {
  const rows = await db.selectFrom('survey_settings').select(['name', 'value']).execute();
  const kept = new Map(rows.map((row) => [row.name, JSON.parse(row.value) as unknown]));
  const value = <K extends SurveySettingName>(name: K): SurveySettings[K] => (kept.has(name) ? (kept.get(name) as SurveySettings[K]) : settings[name]);
  return { appVersion: value('appVersion'), surveyStart: value('surveyStart'), surveyEnd: value('surveyEnd'), attendanceLateDays: value('attendanceLateDays') };
}

/** Keeps a setting's new value inside the given transaction. */
export async function keepSurveySetting<K extends SurveySettingName>(trx: Db, name: K, value: SurveySettings[K], at: string): Promise<void> {
  if (!NAMES.includes(name)) throw new Error(`no survey setting ${name}`);
  const row = { name, value: JSON.stringify(value), updated_at: at };
  await trx
    .insertInto('survey_settings')
    .values(row)
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: row.value, updated_at: at }))
    .execute();
}
