import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ConsoleApi, ConsoleFailure } from './console-api';

describe('ConsoleApi', () => {
  let api: ConsoleApi;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it.each([
    ['askCode', () => api.askCode('9000000100'), 'POST', '/nodeapp/console/sign-in/code', { number: '9000000100' }],
    ['signIn', () => api.signIn('9000000100', '123456'), 'POST', '/nodeapp/console/sign-in', { number: '9000000100', code: '123456' }],
    ['me', () => api.me(), 'GET', '/nodeapp/console/me', null],
    ['signOut', () => api.signOut(), 'POST', '/nodeapp/console/sign-out', {}],
    ['totals', () => api.totals(), 'GET', '/nodeapp/console/totals', null],
    ['mandalTotals', () => api.mandalTotals(11), 'GET', '/nodeapp/console/mandals/11/totals', null],
    ['phones of the scope', () => api.phones(null), 'GET', '/nodeapp/console/phones', null],
    ['phones of a secretariat', () => api.phones({ level: 'secretariat', id: 3 }), 'GET', '/nodeapp/console/phones/secretariats/3', null],
    ['attendanceSheet', () => api.attendanceSheet({ level: 'mandal', id: 11 }, '2024-06'), 'GET', '/nodeapp/console/attendance/mandals/11?month=2024-06', null],
    ['feedbackInbox, empty filters left out', () => api.feedbackInbox({ mandal: '11', staff: '', unread: '1' }), 'GET', '/nodeapp/console/feedback?mandal=11&unread=1', null],
    ['unreadFeedback', () => api.unreadFeedback(), 'GET', '/nodeapp/console/feedback/unread', null],
    ['markFeedback', () => api.markFeedback(7, true), 'POST', '/nodeapp/console/feedback/7/read', { read: true }],
  ] as const)('%s asks %s %s and answers what the server sent', async (_name, call, method, url, body) => {
    const answer = call();
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush({ sent: true });
    await expect(answer).resolves.toEqual({ sent: true });
  });

  it.each([
    [403, { message: 'This is outside your mandal.' }, 'This is outside your mandal.'],
    [401, { message: 'Your session has ended. Sign in again.' }, 'Your session has ended. Sign in again.'],
    [500, 'not json', 'The server answered 500.'],
  ])('turns an answer with HTTP %s into a failure with the server\'s message', async (status, body, message) => {
    const answer = api.totals();
    http.expectOne('/nodeapp/console/totals').flush(body, { status, statusText: 'refused' });
    await expect(answer).rejects.toEqual(new ConsoleFailure(status, message));
    await answer.catch((failure: ConsoleFailure) => expect(failure.status).toBe(status));
  });

  it('tells a request that got no answer at all', async () => {
    const answer = api.me();
    http.expectOne('/nodeapp/console/me').error(new ProgressEvent('error'));
    await expect(answer).rejects.toMatchObject({ status: 0, message: 'The server could not be reached. Check the connection and try again.' });
  });
});
