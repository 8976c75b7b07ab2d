/*
 * Checks the console's HTTP client against Angular's in-memory test backend, so no request leaves
 * the process. The tests follow one order: call a client method, claim the pending request by its
 * address, answer it by hand, then await the promise. The first table pins the method, address and
 * body of plain calls; the later tests cover refusals, a request with no answer, and the file
 * upload whose answer is read as lines of JSON. The client and the backend controller are made
 * anew before each test, and a request left unclaimed fails the test afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ConsoleApi, ConsoleFailure } from './console-api';

describe('ConsoleApi', () => {
  // Both are set in beforeEach, so they hold nothing yet while the tables below are being built.
  let api: ConsoleApi;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider comes after provideHttpClient because it replaces the real backend that
    // one sets up; the other way round, the requests would go out for real.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody claimed with expectOne, so a client method that
  // sends an extra request is caught even when its answer is right.
  afterEach(() => http.verify());

  // A row holds a name, a call, and the method, address and body it must produce. The calls are
  // wrapped in functions because the table is built before beforeEach sets api. Some rows pin an
  // edge case: the family id '10 01' must arrive as 10%2001, checks({}) must leave no trailing
  // question mark, and the inbox filter staff: '' must vanish from the query. A GET has the body
  // null, while a POST with nothing to say sends {}.
  it.each([
    ['askCode', () => api.askCode('9000000100'), 'POST', '/nodeapp/console/sign-in/code', { number: '9000000100' }],
    ['signIn', () => api.signIn('9000000100', '123456'), 'POST', '/nodeapp/console/sign-in', { number: '9000000100', code: '123456' }],
    ['me', () => api.me(), 'GET', '/nodeapp/console/me', null],
    ['signOut', () => api.signOut(), 'POST', '/nodeapp/console/sign-out', {}],
    ['totals', () => api.totals(), 'GET', '/nodeapp/console/totals', null],
    ['mandalTotals', () => api.mandalTotals(11), 'GET', '/nodeapp/console/mandals/11/totals', null],
    ['imports', () => api.imports(), 'GET', '/nodeapp/console/imports', null],
    ['abandonImport', () => api.abandonImport(7), 'POST', '/nodeapp/console/imports/7/abandon', {}],
    ['retireHouseholds', () => api.retireHouseholds(['F1']), 'POST', '/nodeapp/console/imports/retire-households', { family_ids: ['F1'] }],
    ['retireStaff', () => api.retireStaff(['9000000001']), 'POST', '/nodeapp/console/imports/retire-staff', { staff_numbers: ['9000000001'] }],
    ['secretariatStaff', () => api.secretariatStaff(2), 'GET', '/nodeapp/console/secretariats/2/staff', null],
    ['addStaff', () => api.addStaff(2, { staff_number: '9444400001', staff_name: 'Kiran' }), 'POST', '/nodeapp/console/secretariats/2/staff', { staff_number: '9444400001', staff_name: 'Kiran' }],
    ['editStaff', () => api.editStaff(7, { staff_number: '9444400001', staff_name: 'Kiran' }), 'POST', '/nodeapp/console/staff/7', { staff_number: '9444400001', staff_name: 'Kiran' }],
    ['setStaffActive false', () => api.setStaffActive(7, false), 'POST', '/nodeapp/console/staff/7/deactivate', {}],
    ['setStaffActive true', () => api.setStaffActive(7, true), 'POST', '/nodeapp/console/staff/7/reactivate', {}],
    ['reassign', () => api.reassign(7, { to_staff_id: 8, family_ids: 'all' }), 'POST', '/nodeapp/console/staff/7/reassign', { to_staff_id: 8, family_ids: 'all' }],
    ['sendBack', () => api.sendBack('10 01', 'Ages wrong'), 'POST', '/nodeapp/console/households/10%2001/send-back', { reason: 'Ages wrong' }],
    ['surveySettings', () => api.surveySettings(), 'GET', '/nodeapp/console/settings', null],
    ['saveAppVersion', () => api.saveAppVersion('1.2.3'), 'POST', '/nodeapp/console/settings/app-version', { app_version: '1.2.3' }],
    ['saveSurveyDates', () => api.saveSurveyDates('2024-06-01', null), 'POST', '/nodeapp/console/settings/survey-dates', { survey_start: '2024-06-01', survey_end: null }],
    ['savePunchWindow', () => api.savePunchWindow(3), 'POST', '/nodeapp/console/settings/punch-window', { attendance_late_days: 3 }],
    ['removeOfficer', () => api.removeOfficer(4), 'POST', '/nodeapp/console/officers/4/deactivate', {}],
    ['checks of the district', () => api.checks({}), 'GET', '/nodeapp/console/checks', null],
    ['checks of one kind and staff member', () => api.checks({ secretariat: 2, kind: 'one_spot', staff: 2 }), 'GET', '/nodeapp/console/checks?secretariat=2&kind=one_spot&staff=2', null],
    ['mapArea', () => api.mapArea({ mandal: 11 }), 'GET', '/nodeapp/console/map/area?mandal=11', null],
    ['mapTile', () => api.mapTile({ secretariat: 1 }, 17, 95, 58), 'GET', '/nodeapp/console/map/clusters/17/95/58?secretariat=1', null],
    ['phones of the scope', () => api.phones(null), 'GET', '/nodeapp/console/phones', null],
    ['phones of a secretariat', () => api.phones({ level: 'secretariat', id: 3 }), 'GET', '/nodeapp/console/phones/secretariats/3', null],
    ['attendanceSheet', () => api.attendanceSheet({ level: 'mandal', id: 11 }, '2024-06'), 'GET', '/nodeapp/console/attendance/mandals/11?month=2024-06', null],
    ['feedbackInbox, empty filters left out', () => api.feedbackInbox({ mandal: '11', staff: '', unread: '1' }), 'GET', '/nodeapp/console/feedback?mandal=11&unread=1', null],
    ['unreadFeedback', () => api.unreadFeedback(), 'GET', '/nodeapp/console/feedback/unread', null],
    ['markFeedback', () => api.markFeedback(7, true), 'POST', '/nodeapp/console/feedback/7/read', { read: true }],
  ] as const)('%s asks %s %s and answers what the server sent', async (_name, call, method, url, body) => {
    // Not awaited yet: the client sends the request before its first await, so it is already
    // pending for expectOne, but the promise settles only after the flush below. Awaiting here
    // would hang.
    const answer = call();
    // Matches the whole address, query included, and throws unless exactly one request fits.
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // The content is arbitrary; it only has to come back unchanged, which shows that the client
    // hands on the server's body as it is.
    request.flush({ sent: true });
    await expect(answer).resolves.toEqual({ sent: true });
  });

  // The third row has a body without a message field, so the client falls back to its own sentence
  // built from the status: 500 gives 'The server answered 500.'
  it.each([
    [403, { message: 'This is outside your mandal.' }, 'This is outside your mandal.'],
    [401, { message: 'Your session has ended. Sign in again.' }, 'Your session has ended. Sign in again.'],
    [500, 'not json', 'The server answered 500.'],
  ])('turns an answer with HTTP %s into a failure with the server\'s message', async (status, body, message) => {
    const answer = api.totals();
    http.expectOne('/nodeapp/console/totals').flush(body, { status, statusText: 'refused' });
    await expect(answer).rejects.toEqual(new ConsoleFailure(status, message));
    // Checks the status by itself, so the test doesn't depend on how the matcher compares extra
    // fields of Error objects.
    await answer.catch((failure: ConsoleFailure) => expect(failure.status).toBe(status));
  });

  it('tells a request that got no answer at all', async () => {
    const answer = api.me();
    // A network error reaches the client as an HttpErrorResponse with status 0, which it turns
    // into its fixed sentence whatever the error carries.
    http.expectOne('/nodeapp/console/me').error(new ProgressEvent('error'));
    await expect(answer).rejects.toMatchObject({ status: 0, message: 'The server could not be reached. Check the connection and try again.' });
  });

  describe('sending a file to the import', () => {
    // The .csv ending decides both format=csv in the address and the text/csv header.
    const file = new File(['family_id\n'], 'register.csv', { type: 'text/csv' });
    const url = '/nodeapp/console/imports/households/check?format=csv&name=register.csv';

    it('sends the file itself and follows the lines of progress to the report', async () => {
      const seen: unknown[] = [];
      const answer = api.sendImport('households', 'check', file, (sent) => seen.push(sent));
      const request = http.expectOne(url);
      // toBe asks for the very same File object, so reading it into text or wrapping it in a form
      // first would fail here.
      expect(request.request.body).toBe(file);
      expect(request.request.headers.get('Content-Type')).toBe('text/csv');
      const report = { kind: 'households', counts: { rows: 1 } };
      // Two lines arrive in one response: the progress line goes to the callback and the report
      // line becomes the result. The closing newline matters, because the client parses only up to
      // the last newline and would leave an unfinished report line unread.
      request.flush(`${JSON.stringify({ progress: { phase: 'reading', rows: 1, bytes: 10 } })}\n${JSON.stringify({ report })}\n`);
      await expect(answer).resolves.toEqual(report);
      expect(seen).toEqual([{ phase: 'reading', rows: 1, bytes: 10 }]);
    });

    // The two failures take different paths. The first comes with HTTP 200, so its 409 is read
    // from the line itself; the second is a real HTTP 403 whose JSON arrives as text and must be
    // parsed for its message.
    it.each([
      ['a failure line', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush(`${JSON.stringify({ failure: { status: 409, message: 'The import of x.csv has not finished.' } })}\n`), 409, 'The import of x.csv has not finished.'],
      ['a refusal before the first line', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush(JSON.stringify({ message: 'This is for district officers only.' }), { status: 403, statusText: 'Forbidden' }), 403, 'This is for district officers only.'],
    ] as const)('turns %s into a failure with its message', async (_name, answer, status, message) => {
      const sent = api.sendImport('households', 'check', file, () => undefined);
      // Here answer is the row's function, which flushes the claimed request.
      answer(http.expectOne(url));
      await expect(sent).rejects.toEqual(new ConsoleFailure(status, message));
    });
  });
});
