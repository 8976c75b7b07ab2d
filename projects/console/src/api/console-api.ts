import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, lastValueFrom, tap } from 'rxjs';

import type { ImportKind } from '../../../../server/src/imports/formats';
import type { ImportLine, ImportProgress, ImportReport, ImportSummary } from '../../../../server/src/imports/report';

import type {
  AttendanceSheet,
  ChecksPage,
  HouseholdPage,
  InboxPage,
  MandalTotals,
  MapArea,
  MapTile,
  PhonesTable,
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
  UnreadCount,
} from '../../../../server/src/console/wire';

export type {
  AttendanceSheet,
  AuditEventRecord,
  CheckRow,
  ChecksPage,
  InboxItem,
  InboxPage,
  MapArea,
  MapFeature,
  MapTile,
  PhoneRow,
  PhonesTable,
  SheetDay,
  SheetRow,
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

export type { ImportKind, ImportProgress, ImportReport, ImportSummary };
export type { ColumnDoc } from '../../../../server/src/imports/formats';

/** Where a file's check or apply is: the upload's bytes, then the server's own figures. */
export type ImportSent = { phase: 'uploading'; bytes: number; of: number } | ImportProgress;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Which progress table: the district's mandals, a mandal's secretariats, a secretariat's staff. */
export type ProgressPlace = { level: 'district' } | { level: 'mandal'; id: number } | { level: 'secretariat'; id: number };

/** An area of a place's own screens (phones, attendance): a mandal or a secretariat. */
export type AreaPlace = { level: 'mandal'; id: number } | { level: 'secretariat'; id: number };

/** The feedback inbox's filters, as its address holds them; empty ones are left out. */
export interface InboxFilters {
  mandal?: string;
  secretariat?: string;
  staff?: string;
  from?: string;
  to?: string;
  unread?: '1';
  before?: string;
}

const areaPath = (place: AreaPlace) => (place.level === 'mandal' ? `mandals/${place.id}` : `secretariats/${place.id}`);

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

/** A file's format by its name: XLSX or CSV. */
export const formatOfFile = (file: File): 'csv' | 'xlsx' => (/\.xlsx$/i.test(file.name) ? 'xlsx' : 'csv');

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

  /** The phones of the officer's scope, or of one area of it. */
  phones(place: AreaPlace | null): Promise<PhonesTable> {
    return this.get(place === null ? 'phones' : `phones/${areaPath(place)}`);
  }

  attendanceSheet(place: AreaPlace, month: string | null): Promise<AttendanceSheet> {
    return this.get(`attendance/${areaPath(place)}${month === null ? '' : `?month=${month}`}`);
  }

  /** The attendance sheet's export, read as it arrives as any export is. */
  attendanceExportUrl(place: AreaPlace, month: string): string {
    return `${this.base}attendance/${areaPath(place)}/export?month=${month}`;
  }

  feedbackInbox(filters: InboxFilters): Promise<InboxPage> {
    const query = new URLSearchParams(Object.entries(filters).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
    return this.get(`feedback?${query.toString()}`);
  }

  unreadFeedback(): Promise<UnreadCount> {
    return this.get('feedback/unread');
  }

  markFeedback(feedbackId: number, read: boolean): Promise<UnreadCount> {
    return this.post(`feedback/${feedbackId}/read`, { read });
  }

  /** An export's address: the browser's own fetch reads it as it arrives (see the exports screen). */
  exportUrl(table: string, filters: Record<string, string>): string {
    const query = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    return `${this.base}exports/${table}?${query.toString()}`;
  }

  importTemplateUrl(kind: ImportKind, format: 'csv' | 'xlsx'): string {
    return `${this.base}imports/templates/${kind}?format=${format}`;
  }

  imports(): Promise<{ imports: ImportSummary[] }> {
    return this.get('imports');
  }

  /**
   * Sends a file to the check or the apply as it is (the server reads it as it arrives) and
   * follows the answer's lines of progress to its report; a failure line throws its message.
   */
  async sendImport(kind: ImportKind, step: 'check' | 'apply', file: File, progress: (sent: ImportSent) => void): Promise<ImportReport> {
    const line = await this.lines(this.fileUrl(kind, step, file), file, progress);
    if ('report' in line) return line.report;
    throw new ConsoleFailure(0, 'The server ended the import without a report.');
  }

  /** Every refused row of the file, as the server's CSV (an Aadhaar number masked). */
  async refusedRows(kind: ImportKind, file: File): Promise<Blob> {
    try {
      return await firstValueFrom(this.http.post(this.fileUrl(kind, 'refused', file), file, { headers: this.fileHeaders(file), responseType: 'blob' }));
    } catch (error) {
      throw failureOf(error);
    }
  }

  async resumeImport(id: number, progress: (sent: ImportSent) => void): Promise<string> {
    const line = await this.lines(`${this.base}imports/${id}/resume`, {}, progress);
    if ('done' in line) return line.done.message;
    throw new ConsoleFailure(0, 'The server ended the import without saying how.');
  }

  abandonImport(id: number): Promise<{ message: string }> {
    return this.post(`imports/${id}/abandon`, {});
  }

  retireHouseholds(familyIds: string[]): Promise<{ retired: number; message: string }> {
    return this.post('imports/retire-households', { family_ids: familyIds });
  }

  retireStaff(staffNumbers: string[]): Promise<{ retired: number; message: string }> {
    return this.post('imports/retire-staff', { staff_numbers: staffNumbers });
  }

  private fileUrl(kind: ImportKind, step: string, file: File): string {
    return `${this.base}imports/${kind}/${step}?${new URLSearchParams({ format: formatOfFile(file), name: file.name }).toString()}`;
  }

  private fileHeaders(file: File): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': formatOfFile(file) === 'xlsx' ? XLSX_TYPE : 'text/csv' });
  }

  /** A POST answered with lines of JSON: progress lines as they come, the last line answered. */
  private async lines(url: string, body: File | object, progress: (sent: ImportSent) => void): Promise<ImportLine> {
    let seen = 0;
    const take = (text: string) => {
      const complete = text.slice(0, text.lastIndexOf('\n') + 1);
      const fresh = complete.slice(seen).split('\n').filter((line) => line !== '');
      seen = complete.length;
      return fresh.map((line) => JSON.parse(line) as ImportLine);
    };
    let last: ImportLine | undefined;
    const headers = body instanceof File ? this.fileHeaders(body) : undefined;
    try {
      await lastValueFrom(
        this.http.post(url, body, { ...(headers === undefined ? {} : { headers }), observe: 'events', reportProgress: true, responseType: 'text' }).pipe(
          tap((event) => {
            if (event.type === HttpEventType.UploadProgress) progress({ phase: 'uploading', bytes: event.loaded, of: event.total ?? event.loaded });
            const text = event.type === HttpEventType.DownloadProgress ? event.partialText : event.type === HttpEventType.Response ? event.body : undefined;
            for (const line of take(text ?? '')) {
              if ('progress' in line) progress(line.progress);
              else last = line;
            }
          }),
        ),
      );
    } catch (error) {
      // A refusal before the first line (403, 409, 413, 415) comes as JSON text.
      if (error instanceof HttpErrorResponse && typeof error.error === 'string') {
        const message = (JSON.parse(error.error || '{}') as { message?: string }).message;
        throw new ConsoleFailure(error.status, message ?? `The server answered ${error.status}.`);
      }
      throw failureOf(error);
    }
    if (last !== undefined && 'failure' in last) throw new ConsoleFailure(last.failure.status, last.failure.message);
    if (last === undefined) throw new ConsoleFailure(0, NO_ANSWER);
    return last;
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
