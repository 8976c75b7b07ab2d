import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type {
  AttendanceSheet,
  HouseholdPage,
  InboxPage,
  MandalTotals,
  PhonesTable,
  ProgressTable,
  ScopeTotals,
  SearchAnswer,
  SignedInRecord,
  StaffPage,
  UnreadCount,
} from '../../../../server/src/console/wire';

export type {
  AttendanceSheet,
  AuditEventRecord,
  InboxItem,
  InboxPage,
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
  SearchAnswer,
  SignedInRecord,
  StaffPage,
  SurveyTypeRecord,
  Totals,
} from '../../../../server/src/console/wire';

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

  household(familyId: string): Promise<HouseholdPage> {
    return this.get(`households/${encodeURIComponent(familyId)}`);
  }

  search(text: string): Promise<SearchAnswer> {
    return this.get(`search?q=${encodeURIComponent(text)}`);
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
