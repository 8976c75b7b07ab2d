/*
 * Runs loadRound against a faked phone and server. A case gives batches of lines, asEvents turns
 * them into growing download text, and roundLines parses that back into the batches loadRound
 * files. The phone records each query, each write and the latest state, so a case can compare what
 * was asked, what was kept and how far the round says it got. The fake server always speaks the
 * round feature, so the household-by-household way is not taken here.
 */
import { type HttpDownloadProgressEvent, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Observable, from, map, throwError } from 'rxjs';

import type { ApiProvider } from '../../api/api-provider';
import { type RoundLine, type RoundQuery, type RoundRequest, roundLines } from '../../api/round';
import type { ServerFeatures } from '../../api/server-features';
import type { ReadCache } from '../read-cache';
import type { CachedAnswer } from '../read-cache-store';
import { ROOM_FOR_OUTBOX_BYTES, type RoundDeps, loadRound } from './round-loader';
import { type RoundState, freshRoundState } from './round-state';

const ok = <T>(data: T[]) => ({ status: 200, data });
const members = (household: number): RoundLine => ({
  kind: 'members',
  household,
  family_id: `F-${household}`,
  answer: ok([{ id: household * 10, staff_id: 7, family_id: `F-${household}`, citizenname: 'A', citizen_number: '1', h_status: 0, ready_status: 'none', status: 0, f_status: 0 }]),
});
/**
 * Six lines but five answers to file: start only sets the counts.
 */
const head: RoundLine[] = [
  { kind: 'start', households: 3, done: 0 },
  { kind: 'survey_types', answer: ok([{ id: 1, s_type: 'Literate', color: 'green' }]) },
  { kind: 'villages', answer: ok([{ secretariat_name: 'Kondapur' }]) },
  { kind: 'list', ind: '0', answer: ok([{ family_id: 'F-11', citizenname: 'A' }]) },
  { kind: 'list', ind: '1', answer: ok([]) },
  { kind: 'list', ind: '2', answer: ok([{ family_id: 'F-11', citizenname: 'A' }]) },
];
/**
 * Only the last batch holds the end line, so leaving that batch out makes a round that was cut
 * short.
 */
const WHOLE: RoundLine[][] = [head, [members(11), members(12)], [members(13), { kind: 'end', households: 3 }]];

/** The server's answer as its request's events: after each batch, the text so far. */
function asEvents(batches: Observable<RoundLine[]>): Observable<HttpDownloadProgressEvent> {
  // Each event carries all the text so far, not just the new part, as HttpClient's partialText
  // does. The text lives outside the pipe, so each request needs its own call.
  let text = '';
  return batches.pipe(
    map((batch) => {
      text += batch.map((line) => `${JSON.stringify(line)}\n`).join('');
      return { type: HttpEventType.DownloadProgress, loaded: text.length, partialText: text };
    }),
  );
}

/** A phone with a server of the round feature, answering `batches`; what it keeps is recorded. */
function phone(batches: (query: RoundQuery) => Observable<RoundLine[]>, options: { room?: number[]; failPut?: number; state?: RoundState | null } = {}) {
  const put: CachedAnswer[][] = [];
  const queries: RoundQuery[] = [];
  let state: RoundState | null = options.state ?? null;
  // Copied because roomLeft shifts one value off for each batch with answers. Once it is empty the
  // room is null, which loadRound takes as unknown and does not stop for.
  const rooms = [...(options.room ?? [])];
  const deps: RoundDeps = {
    api: {} as ApiProvider,
    round: { lines: (query: RoundQuery) => (queries.push(query), roundLines(asEvents(batches(query)))) } as unknown as RoundRequest,
    cache: {
      store: async () => ({
        putNow: async (_staffId: string, answers: CachedAnswer[]) => {
          // put.length is the number of batches kept so far, so failPut 2 refuses the third write.
          // Left undefined, it matches no count.
          if (put.length === options.failPut) throw new DOMException('full', 'QuotaExceededError');
          put.push(answers);
        },
      }),
    } as unknown as ReadCache,
    features: { speaks: () => true } as unknown as ServerFeatures,
    staffId: () => '7',
    state: () => state,
    // The state is held here, so a case can hand it to a second phone as what the first round left
    // behind.
    keep: (next) => (state = next),
    roomLeft: async () => rooms.shift() ?? null,
  };
  return { deps, put, queries, state: () => state };
}

describe('loadRound', () => {
  it('files every answer under its own read and keeps how far it got, batch by batch', async () => {
    const { deps, put, state } = phone(() => from(WHOLE));
    expect(await loadRound(deps)).toBeNull();
    expect(put.map((batch) => batch.map((answer) => answer.read))).toEqual([
      ['survey_types', 'villages', 'households:0', 'households:1', 'households:2'],
      ['members:F-11', 'members:F-12'],
      ['members:F-13'],
    ]);
    expect(put[1]?.[0]?.envelope).toEqual((WHOLE[1]?.[0] as Extract<RoundLine, { kind: 'members' }>).answer);
    // done starts at 0 and grows by one for each members line, while after takes the household
    // number of the last one, 13.
    expect(state()).toMatchObject({ volunteer_id: '7', households: 3, done: 3, after: 13, finished: true, readyHouseholds: 3 });
    expect(state()?.readyAt).toEqual(expect.any(Number));
    expect(state()?.bytes).toBeGreaterThan(0);
  });

  it('stops at a cut answer, and the next round goes on after the last household kept', async () => {
    const first = phone(() => from(WHOLE.slice(0, 2)));
    // The stream ends without an error here; it is the missing end line that leaves finished false
    // and makes this a stop.
    expect(await loadRound(first.deps)).toBe('unanswered');
    expect(first.state()).toMatchObject({ households: 3, done: 2, after: 12, finished: false, readyAt: null });

    const goOn: RoundLine[] = [{ kind: 'start', households: 3, done: 2 }, ...head.slice(1)];
    // The last batch is given only when the query asks from 12, so a round begun afresh would end
    // as unanswered.
    const again = phone((query) => from([goOn, ...(query.after === 12 ? [WHOLE[2] as RoundLine[]] : [])]), {
      state: first.state(),
    });
    expect(await loadRound(again.deps)).toBeNull();
    expect(again.queries).toEqual([{ volunteer_id: '7', after: 12 }]);
    // The start line sets done to 2 and household 13 makes it 3; the count is not added to the one
    // stored before.
    expect(again.state()).toMatchObject({ done: 3, after: 13, finished: true });
  });

  it('begins afresh over a round that was finished', async () => {
    const finished = { ...freshRoundState('7'), households: 3, done: 3, after: 13, finished: true, readyAt: 1, readyHouseholds: 3 };
    const { deps, queries, state } = phone(() => from(WHOLE), { state: finished });
    expect(await loadRound(deps)).toBeNull();
    // A finished round has its counters reset, so after is 0 and is left out of the query.
    expect(queries).toEqual([{ volunteer_id: '7' }]);
    expect(state()?.readyAt).toBeGreaterThan(1);
  });

  it('stops before the outbox’s room is taken, keeping what it had', async () => {
    // The first batch sees ample room and is kept. The second sees one byte less than the outbox
    // needs and stops before its write.
    const { deps, put, state } = phone(() => from(WHOLE), { room: [ROOM_FOR_OUTBOX_BYTES * 4, ROOM_FOR_OUTBOX_BYTES - 1] });
    expect(await loadRound(deps)).toBe('storage-full');
    expect(put).toHaveLength(1);
    // The batch that was kept holds only the lists, types and villages, so no household is counted
    // yet.
    expect(state()).toMatchObject({ households: 3, done: 0, finished: false });
  });

  it('stops when the phone cannot keep a batch, and counts only what it kept', async () => {
    const { deps, put, state } = phone(() => from(WHOLE), { failPut: 2 });
    expect(await loadRound(deps)).toBe('storage-full');
    expect(put).toHaveLength(2);
    // State is kept only after its batch is written, so the refused household 13 is not counted
    // and the next round asks for it again.
    expect(state()).toMatchObject({ done: 2, after: 12, finished: false });
  });

  // Each error ends the stream before its first batch, so the reason comes from failureOf alone;
  // its denied kind is told as signed-out.
  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), 'unanswered'],
    ['a server error', new HttpErrorResponse({ status: 500 }), 'refused'],
    ['an ended session', new HttpErrorResponse({ status: 401 }), 'signed-out'],
  ] as const)('tells %s', async (_case, error, why) => {
    const { deps } = phone(() => throwError(() => error));
    expect(await loadRound(deps)).toBe(why);
  });
});
