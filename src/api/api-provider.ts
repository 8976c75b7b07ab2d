import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, defer, firstValueFrom, tap } from 'rxjs';

import { environment } from '../environments/environment';
import { MessageBox } from '../platform/message-box';
import type { StaffRecord } from '../session/staff-record';
import { StaffSession } from '../session/staff-session';
import { ANSWER_CACHE, type CachedRead } from './answer-cache';
import { ApiEnvelope, isOk } from './api-envelope';
import { ApiRequest } from './api-request';
import { ApiResult, failureOf } from './api-result';
import type { HouseholdQuery, HouseholdRecord } from './household';
import { type OperationWrite, WRITE_PATHS, timeLimitOf } from './write-operations';
import type {
  AttendanceRecord,
  CodeCheck,
  DayAttendanceRequest,
  FamilyEntry,
  FamilySubmission,
  FeedbackRecord,
  InstructorForm,
  LoginRequest,
  MemberRecord,
  MemberStatusUpdate,
  PunchInRecord,
  PunchOutRecord,
  PhoneStateReport,
  SurveyType,
  VersionRecord,
  VillageRecord,
} from './records';
import { ServerFeatures } from './server-features';
import { toDayText } from './wire-dates';

/** Bodies of the operations whose fields no screen fixes. */
export type ReportBody = Record<string, unknown>;

/** A report of the phone's state not answered by then counts as no answer. */
const PHONE_STATE_TIME_LIMIT_MS = 15_000;

/** Shown on the login screen once an answer said the session is over. */
export const SESSION_ENDED = $localize`:sign-in|session over:Your session has ended. Please sign in again.`;
/** Shown when the server refused what a request named as another staff member's. */
export const NOT_ALLOWED = $localize`:refusal|another's records:You are not allowed to do this.`;

// The sign-in's own answers never end a session: a wrong code is the screen's to tell.
const SIGN_IN_PATHS: ReadonlySet<string> = new Set(['/checkMobStaffData', 'verifyMobStaffOtp', 'signOutStaff']);

/** One request as it went out: what the rules for a refusal act on. */
export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body: unknown;
  /** Whether it changes data on the server. */
  readonly write: boolean;
  /** Runs before a 401 signs the staff member out: a page's write is kept in the outbox by it. */
  readonly beforeSignOut: (() => Promise<void>) | null;
  /** Sent by the outbox with nobody waiting on a screen: its refusals show no message box. */
  readonly background: boolean;
  /** The session token it carried. */
  readonly token: string | null;
}

/** How a request goes out, beyond its method, path and body. */
interface SendOptions {
  readonly write: boolean;
  readonly beforeSignOut?: (() => Promise<void>) | null;
  readonly background?: boolean;
  /** Sent as `Idempotency-Key` to a server that keeps client ids. */
  readonly clientId?: string;
  /** No answer within this many milliseconds counts as no answer. */
  readonly timeLimitMs?: number;
  /** The session to send with instead of the stored one (null: none). */
  readonly token?: string | null;
}

/** How a write with a client id goes out, beyond the write itself. */
export interface WriteOptions {
  /** Sent by the outbox with nobody waiting on a screen: its refusals show no message box. */
  readonly background?: boolean;
  /** What must happen to the write before an answer of 401 signs the staff member out. */
  readonly beforeSignOut?: () => Promise<void>;
  /** The session to send with instead of the stored one (null: none): the outbox's, of its item's staff member. */
  readonly token?: string | null;
}

/** How `run` holds the screen while the request is out. */
export interface RunOptions {
  /**
   * Raises "Please wait...". With 'clear' the result comes once the indicator is gone, for a page
   * that shows a message or alert next. With 'fade' an answer comes at once, for the page to draw
   * while the indicator goes, and only a failure waits until it is gone: the page may say so.
   */
  readonly indicator?: 'clear' | 'fade';
}

/**
 * The one client of the survey server. Paths are appended to the base address verbatim, so
 * those with a leading slash reach the server with two slashes after "nodeapp"; the server
 * expects exactly these addresses. Requests go out when subscribed; pages hand them to `run`.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly session = inject(StaffSession);
  private readonly answerCache = inject(ANSWER_CACHE);
  private readonly messageBox = inject(MessageBox);
  private readonly features = inject(ServerFeatures);
  private readonly baseUrl: string = environment.BaseUrl;

  /** The indicator raised last, until it is taken down. */
  loading: HTMLIonLoadingElement | null = null;
  private raising: Promise<HTMLIonLoadingElement> | null = null;

  logindata(credentials: LoginRequest): ApiRequest<StaffRecord> {
    return this.post('/checkMobStaffData', credentials);
  }

  gethouseholddatareport(body: ReportBody): ApiRequest<Record<string, unknown>> {
    return this.post('/getMobVoluteeryHouseholdData', body);
  }

  viewhouseholddatareport(body: ReportBody): ApiRequest<Record<string, unknown>> {
    return this.post('/getMobVoluteeryHouseFamilyData', body);
  }

  updatestatus(body: ReportBody): ApiRequest<Record<string, unknown>> {
    return this.write('/updateMobHouseStatusData', body);
  }

  submitfeedbakdata(feedback: FeedbackRecord): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.submitfeedbakdata, feedback);
  }

  getMobsachivalayamHousehold(query: HouseholdQuery): ApiRequest<HouseholdRecord> {
    return cached(this.post('getMobsachivalayamHousehold', query), `households:${query.ind}`);
  }

  viewhouseholdreportdata(household: HouseholdRecord): ApiRequest<MemberRecord> {
    return cached(this.post('/viewhouseholdreportdata', household), `members:${household.family_id}`);
  }

  updatestatusData(body: ReportBody): ApiRequest<Record<string, unknown>> {
    return this.write('/updatestatusData', body);
  }

  getdayattendancestatus(request: DayAttendanceRequest): ApiRequest<AttendanceRecord> {
    return this.post('/getdayattendancestatus', request);
  }

  postStaffpunchin(record: PunchInRecord): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.postStaffpunchin, record);
  }

  updatepunchout(record: PunchOutRecord): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.updatepunchout, record);
  }

  /** Sends at once; the result fails when the request does. */
  getcheckdayattendancestatus(request: DayAttendanceRequest): Promise<ApiEnvelope<AttendanceRecord>> {
    return firstValueFrom(this.post<AttendanceRecord>('/getdayattendancestatus', request));
  }

  getfamilydetails(id: string | number): ApiRequest<Record<string, unknown>> {
    return this.get(`getfamilydetails/${encodeSegment(id)}`);
  }

  updatestatusforallData(updates: MemberStatusUpdate[]): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.updatestatusforallData, updates);
  }

  family_adding_with_app(submission: FamilySubmission): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.family_adding_with_app, submission);
  }

  getinstructorvillages(): ApiRequest<VillageRecord> {
    return cached(this.get('getinstructorvillages'), 'villages');
  }

  submitinstForm(form: InstructorForm): ApiRequest<unknown> {
    return this.write(WRITE_PATHS.submitinstForm, form);
  }

  getfamilyidbaseddetails(familyId: string | number): ApiRequest<FamilyEntry> {
    return this.get(`getfamilyidbaseddetails/${encodeSegment(familyId)}`);
  }

  gets_type(): ApiRequest<SurveyType> {
    return cached(this.get('getsurveyTypesData'), 'survey_types');
  }

  appversiondata(): ApiRequest<VersionRecord> {
    return this.get('getappversiondata');
  }
  /** The version answer; what it says the server speaks is kept, whatever its status. */
  async versionAnswer(): Promise<ApiResult<VersionRecord>> {
    const result = await this.run(this.appversiondata());
    if (result.kind === 'answered') this.features.keep(result.envelope);
    return result;
  }


  /** Only for a server that lists "verified-sign-in": it checks the code and answers a token. */
  verifyMobStaffOtp(check: CodeCheck): ApiRequest<StaffRecord> {
    return this.post('verifyMobStaffOtp', check);
  }

  /** The phone's report of itself, in the background: nobody waits for it, and no refusal shows. */
  postPhoneState(report: PhoneStateReport): ApiRequest<never> {
    return this.send('POST', 'postPhoneState', report, { write: true, background: true, timeLimitMs: PHONE_STATE_TIME_LIMIT_MS });
  }

  /** Ends the session whose token the request carries: the stored one unless given. */
  signOutStaff(token?: string): ApiRequest<never> {
    return this.send('POST', 'signOutStaff', {}, { write: true, token });
  }

  /**
   * A write that carries its client id on every try, with a time limit: 30 s, 120 s for a photo.
   * `beforeSignOut` runs, and is waited for, when the server answers 401, before the sign-out.
   */
  sendWrite(write: OperationWrite, options: WriteOptions = {}): ApiRequest<unknown> {
    return this.send('POST', WRITE_PATHS[write.operation], write.body, {
      write: true,
      beforeSignOut: options.beforeSignOut ?? null,
      background: options.background ?? false,
      clientId: write.clientId,
      timeLimitMs: timeLimitOf(write.operation),
      token: options.token,
    });
  }

  /** Tells the server the stored session ends, best effort: nobody waits for the answer. */
  endServerSession(): void {
    if (this.session.token() === null) return;
    // Sent at once, with the token still stored: the local sign-out comes right after.
    void this.run(this.signOutStaff());
  }

  /**
   * Whether the staff member punched in on the given day: true or false for a status-200 answer,
   * undefined for another status. Fails without an answer, or when a status-200 answer has no list.
   */
  async getemployeecheckstatus(day: Date): Promise<boolean | undefined> {
    const answer = await this.getcheckdayattendancestatus({
      attendancedate: toDayText(day),
      staff_id: this.session.staffId(),
    });
    if (!isOk(answer)) return undefined;
    if (!Array.isArray(answer.data)) throw new Error('Day attendance answer without data');
    return answer.data.length > 0;
  }

  /**
   * Sends one request and tells what became of it; never fails. With an indicator asked for,
   * "Please wait..." is up while the request is out and taken down whatever happens. A cached read
   * that gets no answer comes back with the last answer cached for it, if there is one.
   */
  async run<T>(request: ApiRequest<T>, options: RunOptions = {}): Promise<ApiResult<T>> {
    const { indicator } = options;
    const caching = request.cacheAs ? this.answerCache.open(request.cacheAs, this.session.staffId()) : null;
    // The indicator's own failure (its code not fetched, say) must not cost the answer.
    if (indicator) void this.presentLoadingIos().catch(indicatorFailed);
    let result: ApiResult<T> | undefined;
    try {
      result = await settle(request);
      if (caching) result = await caching.settle(result);
      return result;
    } finally {
      if (indicator) {
        const gone = this.dismissLoading().catch(indicatorFailed);
        if (indicator === 'clear' || result?.kind !== 'answered') await gone;
      }
    }
  }

  /** Raises the modal "Please wait..." indicator in place of any earlier one. */
  async presentLoadingIos(): Promise<void> {
    // The indicator's code is fetched on first use: the first screen does not wait for it.
    const raising = import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) => this.injector.get(LoadingController).create({ spinner: 'lines', message: $localize`:waiting|busy indicator:Please wait...` }))
      .then(async (indicator) => {
        await indicator.present();
        return indicator;
      });
    this.raising = raising;
    const indicator = await raising;
    // An answer may already have asked for the indicator to go while it was being raised.
    if (this.raising === raising) {
      this.raising = null;
      this.loading = indicator;
    }
  }

  /** Takes the newest indicator down, also one still being raised; otherwise does nothing. */
  async dismissLoading(): Promise<void> {
    const indicator = this.loading;
    const raising = this.raising;
    this.loading = null;
    this.raising = null;
    if (raising) await (await raising).dismiss();
    else if (indicator) await indicator.dismiss();
  }

  /** Every request that changes data on the server goes out here, and only here. */
  private write<T>(path: string, body: unknown): ApiRequest<T> {
    return this.send('POST', path, body, { write: true });
  }

  private post<T>(path: string, body: unknown): ApiRequest<T> {
    return this.send('POST', path, body, { write: false });
  }

  private get<T>(path: string): ApiRequest<T> {
    return this.send('GET', path, undefined, { write: false });
  }

  /**
   * Every request goes out here, when subscribed, with the token stored at that moment; its
   * answers of HTTP 401 and 403 are dealt with here, before the caller sees them.
   */
  private send<T>(method: 'GET' | 'POST', path: string, body: unknown, options: SendOptions): ApiRequest<T> {
    const { write, beforeSignOut = null, background = false, clientId, timeLimitMs } = options;
    return new ApiRequest(
      defer(() => {
        const token = options.token === undefined ? this.session.token() : options.token;
        const sent: SentRequest = { method, path, body, write, beforeSignOut, background, token };
        let headers = new HttpHeaders();
        if (sent.token !== null) headers = headers.set('Authorization', `Bearer ${sent.token}`);
        // Only a server that has listed client ids knows the header; to any other the write goes as it always did.
        if (clientId !== undefined && (this.features.idempotencyDays() !== null)) headers = headers.set('Idempotency-Key', clientId);
        const answer = this.http.request<ApiEnvelope<T>>(method, this.baseUrl + path, { body, headers, observe: 'response' });
        return (timeLimitMs === undefined ? answer : within(answer, timeLimitMs)).pipe(
          tap({ error: (error: unknown) => void this.denied(error, sent) }),
        );
      }),
    );
  }

  /**
   * The refusals every screen meets alike. 403: the message box, and the page changes nothing.
   * 401 (but from the sign-in's own operations): the session is over, so the staff member is
   * signed out as logout does, once however many answers arrive (only while the session the
   * request went with is still the stored one), and the login screen says why. A rule that must
   * act on the request before the sign-out goes first in here. The round's streamed request
   * (`RoundRequest`), which cannot go through `send`, meets them here too.
   */
  async denied(error: unknown, sent: SentRequest): Promise<void> {
    if (!(error instanceof HttpErrorResponse)) return;
    if (error.status === 403) {
      // The outbox marks its own refusals on its page; a box out of nowhere would tell nothing.
      if (!sent.background) this.messageBox.show(NOT_ALLOWED);
      return;
    }
    if (error.status !== 401 || SIGN_IN_PATHS.has(sent.path)) return;
    if (sent.beforeSignOut) await sent.beforeSignOut();
    if (!this.session.signedIn() || this.session.token() !== sent.token) return;
    await this.session.signOut();
    this.messageBox.show(SESSION_ENDED);
  }
}

function indicatorFailed(err: unknown): void {
  console.error('Loading indicator failed', err);
}

/** What became of a request; never fails. */
function settle<T>(request: ApiRequest<T>): Promise<ApiResult<T>> {
  return firstValueFrom(request.response).then(
    (answer): ApiResult<T> => ({ kind: 'answered', httpStatus: answer.status, envelope: answer.body, date: answer.headers.get('Date') }),
    failureOf,
  );
}

/** The same request, its last answer cached on the phone. */
function cached<T>(request: ApiRequest<T>, read: CachedRead): ApiRequest<T> {
  return new ApiRequest(request.response, read);
}

/** The source's answer, or a failure once `ms` have passed without one (the request is then cancelled). */
function within<T>(source: Observable<T>, ms: number): Observable<T> {
  return new Observable<T>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new Error(`No answer within ${ms} ms`)), ms);
    const subscription = source.subscribe(subscriber);
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  });
}

/** One path segment; letters and digits pass unchanged. */
function encodeSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
