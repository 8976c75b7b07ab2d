import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { LocalStore, StoreKey } from '../app/local-store';
import { ApiEnvelope, isOk } from './api-envelope';
import type { HouseholdQuery, HouseholdRecord } from './household';
import type {
  AttendanceRecord,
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
  StaffRecord,
  SurveyType,
  VersionRecord,
  VillageRecord,
} from './records';
import { toDayText } from './wire-dates';

/** Bodies of the operations whose fields no screen fixes. */
export type ReportBody = Record<string, unknown>;

/**
 * The one client of the survey server. Paths are appended to the base address verbatim, so
 * those with a leading slash reach the server with two slashes after "nodeapp"; the server
 * expects exactly these addresses. Requests go out when the caller subscribes.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly store = inject(LocalStore);
  private readonly baseUrl: string = environment.BaseUrl;

  /** The indicator raised last, until it is taken down. */
  loading: HTMLIonLoadingElement | null = null;
  private raising: Promise<HTMLIonLoadingElement> | null = null;

  logindata(credentials: LoginRequest): Observable<ApiEnvelope<StaffRecord>> {
    return this.post('/checkMobStaffData', credentials);
  }

  gethouseholddatareport(body: ReportBody): Observable<ApiEnvelope<Record<string, unknown>>> {
    return this.post('/getMobVoluteeryHouseholdData', body);
  }

  viewhouseholddatareport(body: ReportBody): Observable<ApiEnvelope<Record<string, unknown>>> {
    return this.post('/getMobVoluteeryHouseFamilyData', body);
  }

  updatestatus(body: ReportBody): Observable<ApiEnvelope<Record<string, unknown>>> {
    return this.post('/updateMobHouseStatusData', body);
  }

  submitfeedbakdata(feedback: FeedbackRecord): Observable<ApiEnvelope<unknown>> {
    return this.post('/postTolvanefeedbackdata', feedback);
  }

  getMobsachivalayamHousehold(query: HouseholdQuery): Observable<ApiEnvelope<HouseholdRecord>> {
    return this.post('getMobsachivalayamHousehold', query);
  }

  viewhouseholdreportdata(household: HouseholdRecord): Observable<ApiEnvelope<MemberRecord>> {
    return this.post('/viewhouseholdreportdata', household);
  }

  updatestatusData(body: ReportBody): Observable<ApiEnvelope<Record<string, unknown>>> {
    return this.post('/updatestatusData', body);
  }

  getdayattendancestatus(request: DayAttendanceRequest): Observable<ApiEnvelope<AttendanceRecord>> {
    return this.post('/getdayattendancestatus', request);
  }

  postStaffpunchin(record: PunchInRecord): Observable<ApiEnvelope<unknown>> {
    return this.post('/postStaffpunchin', record);
  }

  updatepunchout(record: PunchOutRecord): Observable<ApiEnvelope<unknown>> {
    return this.post('/updatepunchout', record);
  }

  /** Sends at once; the result fails when the request does. */
  getcheckdayattendancestatus(request: DayAttendanceRequest): Promise<ApiEnvelope<AttendanceRecord>> {
    return firstValueFrom(this.post<AttendanceRecord>('/getdayattendancestatus', request));
  }

  getfamilydetails(id: string | number): Observable<ApiEnvelope<Record<string, unknown>>> {
    return this.get(`getfamilydetails/${encodeSegment(id)}`);
  }

  updatestatusforallData(updates: MemberStatusUpdate[]): Observable<ApiEnvelope<unknown>> {
    return this.post('/updatestatusforallData', updates);
  }

  family_adding_with_app(submission: FamilySubmission): Observable<ApiEnvelope<unknown>> {
    return this.post('/family_adding_with_app', submission);
  }

  getinstructorvillages(): Observable<ApiEnvelope<VillageRecord>> {
    return this.get('getinstructorvillages');
  }

  submitinstForm(form: InstructorForm): Observable<ApiEnvelope<unknown>> {
    return this.post('/submitinstForm', form);
  }

  getfamilyidbaseddetails(familyId: string | number): Observable<ApiEnvelope<FamilyEntry>> {
    return this.get(`getfamilyidbaseddetails/${encodeSegment(familyId)}`);
  }

  gets_type(): Observable<ApiEnvelope<SurveyType>> {
    return this.get('getsurveyTypesData');
  }

  appversiondata(): Observable<ApiEnvelope<VersionRecord>> {
    return this.get('getappversiondata');
  }

  /**
   * Whether the staff member punched in on the given day: true or false for a status-200 answer,
   * undefined for another status. Fails without an answer, or when a status-200 answer has no list.
   */
  async getemployeecheckstatus(day: Date): Promise<boolean | undefined> {
    const answer = await this.getcheckdayattendancestatus({
      attendancedate: toDayText(day),
      staff_id: this.store.read(StoreKey.volunteer_id),
    });
    if (!isOk(answer)) return undefined;
    if (!Array.isArray(answer.data)) throw new Error('Day attendance answer without data');
    return answer.data.length > 0;
  }

  /** Raises the modal "Please wait..." indicator in place of any earlier one. */
  async presentLoadingIos(): Promise<void> {
    // The indicator's code is fetched on first use: the first screen does not wait for it.
    const raising = import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) => this.injector.get(LoadingController).create({ spinner: 'lines', message: 'Please wait...' }))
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

  private post<T>(path: string, body: unknown): Observable<ApiEnvelope<T>> {
    return this.http.post<ApiEnvelope<T>>(this.baseUrl + path, body);
  }

  private get<T>(path: string): Observable<ApiEnvelope<T>> {
    return this.http.get<ApiEnvelope<T>>(this.baseUrl + path);
  }
}

/** One path segment; letters and digits pass unchanged. */
function encodeSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
