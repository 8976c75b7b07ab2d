import type { PhoneFlags } from './wire.ts';
import { dayStart, addDays } from './survey-day.ts';

const HOUR_MS = 3_600_000;
/** A phone unheard of this long, within the survey's dates, is silent. */
export const SILENT_AFTER_MS = 48 * HOUR_MS;
/** An item waiting longer than this is flagged. */
export const WAITING_TOO_LONG_MS = 24 * HOUR_MS;

/** The survey's dates as the flags need them: its first and last days, either open, in its zone. */
export interface SurveyDates {
  timeZone: string;
  start: string | null;
  end: string | null;
}

/** What the flags are judged from: a phone's newest report, or nothing for one never heard from. */
export interface ReportedState {
  reported_at: string;
  app_version: string;
  oldest_waiting_since: string | null;
}

const parts = (version: string) => (/^[0-9]+(\.[0-9]+)*$/.test(version) ? version.split('.').map(Number) : null);

/** Whether `version` is older than `announced`: by number part by part, or, unreadable, any difference. */
export function olderVersion(version: string, announced: string): boolean {
  const mine = parts(version);
  const theirs = parts(announced);
  if (mine === null || theirs === null) return version !== announced;
  for (let index = 0; index < Math.max(mine.length, theirs.length); index++) {
    const difference = (mine[index] ?? 0) - (theirs[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

/**
 * The time without a report that lies within the survey's dates, up to now, in ms. Never heard
 * from: counted from the survey's first day, and not at all without one.
 */
function silenceWithinSurvey(state: ReportedState | null, now: Date, dates: SurveyDates): number {
  const surveyFrom = dates.start === null ? null : Date.parse(dayStart(dates.timeZone, dates.start));
  const surveyTo = dates.end === null ? null : Date.parse(dayStart(dates.timeZone, addDays(dates.end, 1)));
  const lastHeard = state === null ? surveyFrom : Date.parse(state.reported_at);
  if (lastHeard === null) return 0;
  const from = Math.max(lastHeard, surveyFrom ?? lastHeard);
  const to = Math.min(now.getTime(), surveyTo ?? now.getTime());
  return Math.max(0, to - from);
}

export function phoneFlags(state: ReportedState | null, now: Date, dates: SurveyDates, announced: string): PhoneFlags {
  const since = state?.oldest_waiting_since ?? null;
  return {
    silent: silenceWithinSurvey(state, now, dates) >= SILENT_AFTER_MS,
    waiting_over_day: since !== null && now.getTime() - Date.parse(since) > WAITING_TOO_LONG_MS,
    old_version: state !== null && olderVersion(state.app_version, announced),
  };
}
