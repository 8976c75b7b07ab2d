import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type {
  ChecksPage,
  HouseholdPage,
  MandalTotals,
  MapArea,
  MapTile,
  ProgressTable,
  ReassignForm,
  ScopeTotals,
  SearchAnswer,
  SecretariatStaff,
  SignedInRecord,
  StaffForm,
  StaffPage,
  SurveySettingsRecord,
  SurveyTypeSetting,
} from '../../../../server/src/console/wire';

export type {
  AuditEventRecord,
  CheckRow,
  ChecksPage,
  MapArea,
  MapFeature,
  MapTile,
  HouseholdPage,
  MandalTotals,
  PlaceRef,
  PlaceTotals,
  ProgressRow,
  ProgressTable,
  ScopeTotals,
  ReassignForm,
  SearchAnswer,
  SecretariatStaff,
  SignedInRecord,
  StaffForm,
  StaffPage,
  StaffRow,
  SurveySettingsRecord,
  SurveyTypeRecord,
  SurveyTypeSetting,
  Totals,
} from '../../../../server/src/console/wire';

/** Which progress table: the district's mandals, a mandal's secretariats, a secretariat's staff. */
export type ProgressPlace = { level: 'district' } | { level: 'mandal'; id: number } | { level: 'secretariat'; id: number };

/** An area of the checks and the map: the district (neither), a mandal or a secretariat. */
export interface AreaFilter {
  mandal?: number;
  secretariat?: number;
}

/** A path with the filters that are set as its query. */
function withQuery(path: string, filters: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams(Object.entries(filters).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]]))).toString();
  return query === '' ? path : `${path}?${query}`;
}

/** Where the console's routes are: on the server that serves the console. */
export const CONSOLE_API_BASE = new InjectionToken<string>('CONSOLE_API_BASE', { factory: () => '/nodeapp/console/' });

/** A request that did not succeed: the HTTP status (0: no answer at all) and the server's message. */
export class ConsoleFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_ANSWER = 'The server could not be reached. Check the connection and try again.';

function failureOf(error: unknown): ConsoleFailure {
  if (!(error instanceof HttpErrorResponse)) return new ConsoleFailure(0, NO_ANSWER);
  const message = (error.error as { message?: unknown } | null)?.message;
  if (error.status === 0) return new ConsoleFailure(0, NO_ANSWER);
  return new ConsoleFailure(error.status, typeof message === 'string' ? message : `The server answered ${error.status}.`);
}

/**
 * The one client of the console's routes. Each route is one method over `get` or `post`; the
 * session travels in its cookie, which the browser sends to these routes only.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly base = inject(CONSOLE_API_BASE);

  askCode(number: string): Promise<{ message: string }> {
    return this.post('sign-in/code', { number });
  }

  signIn(number: string, code: string): Promise<SignedInRecord> {
    return this.post('sign-in', { number, code });
  }

  me(): Promise<SignedInRecord> {
    return this.get('me');
  }

  signOut(): Promise<{ message: string }> {
    return this.post('sign-out', {});
  }

  totals(): Promise<ScopeTotals> {
    return this.get('totals');
  }

  mandalTotals(mandalId: number): Promise<MandalTotals> {
    return this.get(`mandals/${mandalId}/totals`);
  }

  progress(place: ProgressPlace): Promise<ProgressTable> {
    if (place.level === 'mandal') return this.get(`progress/mandals/${place.id}`);
    if (place.level === 'secretariat') return this.get(`progress/secretariats/${place.id}`);
    return this.get('progress');
  }

  staffPage(staffId: number): Promise<StaffPage> {
    return this.get(`staff/${staffId}`);
  }

  endStaffSessions(staffId: number): Promise<{ message: string }> {
    return this.post(`staff/${staffId}/end-sessions`, {});
  }

  secretariatStaff(villageId: number): Promise<SecretariatStaff> {
    return this.get(`secretariats/${villageId}/staff`);
  }

  addStaff(villageId: number, form: StaffForm): Promise<{ message: string }> {
    return this.post(`secretariats/${villageId}/staff`, form);
  }

  editStaff(staffId: number, form: StaffForm): Promise<{ message: string }> {
    return this.post(`staff/${staffId}`, form);
  }

  setStaffActive(staffId: number, active: boolean): Promise<{ message: string }> {
    return this.post(`staff/${staffId}/${active ? 'reactivate' : 'deactivate'}`, {});
  }

  reassign(staffId: number, form: ReassignForm): Promise<{ message: string }> {
    return this.post(`staff/${staffId}/reassign`, form);
  }

  sendBack(familyId: string, reason: string): Promise<{ message: string }> {
    return this.post(`households/${encodeURIComponent(familyId)}/send-back`, { reason });
  }

  surveySettings(): Promise<SurveySettingsRecord> {
    return this.get('settings');
  }

  saveSurveyTypes(types: SurveyTypeSetting[]): Promise<{ message: string }> {
    return this.post('settings/survey-types', { survey_types: types });
  }

  saveAppVersion(version: string): Promise<{ message: string }> {
    return this.post('settings/app-version', { app_version: version });
  }

  saveSurveyDates(start: string | null, end: string | null): Promise<{ message: string }> {
    return this.post('settings/survey-dates', { survey_start: start, survey_end: end });
  }

  savePunchWindow(days: number): Promise<{ message: string }> {
    return this.post('settings/punch-window', { attendance_late_days: days });
  }

  addMandalOfficer(officer: { officer_number: string; officer_name: string; mandal_id: number }): Promise<{ message: string }> {
    return this.post('officers', officer);
  }

  removeOfficer(officerId: number): Promise<{ message: string }> {
    return this.post(`officers/${officerId}/deactivate`, {});
  }

  household(familyId: string): Promise<HouseholdPage> {
    return this.get(`households/${encodeURIComponent(familyId)}`);
  }

  search(text: string): Promise<SearchAnswer> {
    return this.get(`search?q=${encodeURIComponent(text)}`);
  }

  checks(area: AreaFilter & { kind?: string; staff?: number }): Promise<ChecksPage> {
    return this.get(withQuery('checks', { ...area }));
  }

  mapArea(area: AreaFilter): Promise<MapArea> {
    return this.get(withQuery('map/area', { ...area }));
  }

  mapTile(area: AreaFilter, z: number, x: number, y: number): Promise<MapTile> {
    return this.get(withQuery(`map/clusters/${z}/${x}/${y}`, { ...area }));
  }

  /** An export's address: the browser's own fetch reads it as it arrives (see the exports screen). */
  exportUrl(table: string, filters: Record<string, string>): string {
    const query = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    return `${this.base}exports/${table}?${query.toString()}`;
  }

  protected async get<T>(path: string): Promise<T> {
    try {
      return await firstValueFrom(this.http.get<T>(this.base + path));
    } catch (error) {
      throw failureOf(error);
    }
  }

  protected async post<T>(path: string, body: object): Promise<T> {
    try {
      return await firstValueFrom(this.http.post<T>(this.base + path, body));
    } catch (error) {
      throw failureOf(error);
    }
  }
}
