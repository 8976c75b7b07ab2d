/*
 * Pins down how the round's streamed answer is cut into lines and how its request behaves, the
 * first by feeding text straight to `RoundLines`, the second through Angular's HTTP testing
 * backend. The request tests play the server by hand: they claim the POST, emit progress events
 * and then flush a body or a refusal. The session token comes from `LocalStore`, whose state
 * outlives a test in `localStorage`, so it is cleared before each request test and flushed after
 * it.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../app/navigation';
import { LocalStore, StoreKey } from '../platform/local-store';
import { FakeMessageBox } from '../testing/fake-message-box';
import { NOT_ALLOWED } from './api-provider';
import { RoundLines, RoundRequest } from './round';

describe('RoundLines', () => {
  it.each([
    ['whole lines at once', ['{"kind":"start","households":2,"done":0}\n{"kind":"end","households":2}\n'], [['start', 'end']]],
    ['a line cut in two waits for its end', ['{"kind":"start","house', 'holds":2,"done":0}\n{"kind":"e', 'nd","households":2}\n'], [[], ['start'], ['end']]],
    ['a last line without its newline is not taken', ['{"kind":"start","households":2,"done":0}\n{"kind":"end","households":2}'], [['start']]],
    ['blank lines are skipped', ['\n{"kind":"end","households":0}\n\n'], [['end']]],
  ])('%s', (_case, chunks, expected) => {
    const lines = new RoundLines();
    let received = '';
    // `take` counts its offset from the start of the answer, so it must be given all the text so
    // far; a bare chunk would be searched from the wrong place.
    const taken = chunks.map((chunk) => {
      received += chunk;
      return lines.take(received).lines.map((line) => line.kind);
    });
    expect(taken).toEqual(expected);
  });

  it('sizes each batch by the text of its lines', () => {
    const lines = new RoundLines();
    const first = '{"kind":"start","households":0,"done":0}\n';
    // The cut second line is not counted, because size is how far the offset moved: from 0 to just
    // past the first newline. The next call counts from there, so it measures the `end` line
    // alone, newline included.
    expect(lines.take(`${first}{"kind":"e`).size).toBe(first.length);
    expect(lines.take(`${first}{"kind":"end","households":0}\n`).size).toBe('{"kind":"end","households":0}\n'.length);
  });
});

describe('RoundRequest', () => {
  let http: HttpTestingController;
  let messages: FakeMessageBox;

  beforeEach(() => {
    localStorage.clear();
    messages = new FakeMessageBox();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), messages.provider, { provide: Navigation, useValue: { setRoot: async () => true } }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(async () => {
    http.verify();
    // Written through before the next test clears the web store.
    await TestBed.inject(LocalStore).flushed();
  });

  it('gives the lines as they arrive, with the session token, and a cut answer simply ends', () => {
    // Written before the subscription, since `lines` reads the token inside `defer`, when it is
    // subscribed to.
    TestBed.inject(LocalStore).write(StoreKey.session_token, 'T-1');
    const batches: string[][] = [];
    let ended = false;
    TestBed.inject(RoundRequest)
      .lines({ volunteer_id: '7', after: 12 })
      .subscribe({ next: (batch) => batches.push(batch.lines.map((line) => line.kind)), complete: () => (ended = true) });
    const sent = http.expectOne('/nodeapp/getMobVolunteerRound');
    expect([sent.request.method, sent.request.body, sent.request.headers.get('Authorization'), sent.request.responseType]).toEqual(['POST', { volunteer_id: '7', after: 12 }, 'Bearer T-1', 'text']);
    const start = '{"kind":"start","households":2,"done":1}\n';
    const member = '{"kind":"members","household":13,"family_id":"F","answer":{"status":200,"data":[]}}\n';
    // Progress text is cumulative. The first event stops 20 characters into the members line, so
    // only `start` is complete; the second completes `members`. The flush repeats the same text,
    // which yields an empty batch that is filtered out, hence two batches and not three.
    sent.event({ type: HttpEventType.DownloadProgress, loaded: 10, partialText: start + member.slice(0, 20) });
    sent.event({ type: HttpEventType.DownloadProgress, loaded: 20, partialText: start + member });
    sent.flush(start + member);
    // No `end` line came, yet the stream completed: completion alone does not prove that the round
    // is whole.
    expect([batches, ended]).toEqual([[['start'], ['members']], true]);
  });

  it('meets the refusal rules of every request: a 403 is told', () => {
    let failed = false;
    TestBed.inject(RoundRequest).lines({ volunteer_id: '7' }).subscribe({ error: () => (failed = true) });
    http.expectOne('/nodeapp/getMobVolunteerRound').flush('{"status":403,"data":[]}', { status: 403, statusText: 'Forbidden' });
    // Nothing is awaited here, so the message must already be shown when `flush` returns, and the
    // error must still reach the subscriber.
    expect([failed, messages.shown]).toEqual([true, [NOT_ALLOWED]]);
  });
});
