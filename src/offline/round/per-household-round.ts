import { Observable, firstValueFrom } from 'rxjs';

import type { ApiEnvelope } from '../../api/api-envelope';
import type { ApiProvider } from '../../api/api-provider';
import type { ApiRequest } from '../../api/api-request';
import type { HouseholdRecord, HouseholdSelection } from '../../api/household';
import type { RoundBatch, RoundLine, RoundQuery } from '../../api/round';

/** Members queries out at once, for a server without the round operation. */
const AT_ONCE = 4;

const SELECTIONS: readonly HouseholdSelection[] = ['0', '1', '2'];

/** The envelope of an answer; a request without one fails, as the round's own would. */
async function answerOf<T>(request: ApiRequest<T>): Promise<ApiEnvelope<T>> {
  const response = await firstValueFrom(request.response);
  if (response.body === null) throw new Error('An answer without a body');
  return response.body;
}

/** The household's place in the round: its id where the server sends one, else its place in the list. */
function householdNumber(record: HouseholdRecord, index: number): number {
  const id = Number(record['id']);
  return Number.isSafeInteger(id) && id > 0 ? id : index + 1;
}

/**
 * The round from a server that has no round operation: the lists, the survey types and the
 * villages, then one members query per household, given as the round's own lines would be.
 */
/** A batch of lines, sized as their text would be in the round's own answer. */
const batchOf = (lines: RoundLine[]): RoundBatch => ({ lines, size: lines.reduce((sum, line) => sum + JSON.stringify(line).length + 1, 0) });

export function perHouseholdRound(api: ApiProvider, query: RoundQuery): Observable<RoundBatch> {
  return new Observable<RoundBatch>((subscriber) => {
    let cancelled = false;
    const run = async () => {
      const [types, villages, ...lists] = await Promise.all([
        answerOf(api.gets_type()),
        answerOf(api.getinstructorvillages()),
        ...SELECTIONS.map((ind) => answerOf(api.getMobsachivalayamHousehold({ volunteer_id: query.volunteer_id, ind }))),
      ]);
      const all = Array.isArray(lists[0]?.data) ? lists[0].data : [];
      const households = all.map((record, index) => ({ record, number: householdNumber(record, index) }));
      const after = query.after ?? 0;
      const left = households.filter((household) => household.number > after);
      subscriber.next(batchOf([
        { kind: 'start', households: households.length, done: households.length - left.length },
        { kind: 'survey_types', answer: types },
        { kind: 'villages', answer: villages },
        ...SELECTIONS.map((ind, index): RoundLine => ({ kind: 'list', ind, answer: lists[index] as ApiEnvelope<HouseholdRecord> })),
      ]));
      for (let start = 0; start < left.length && !cancelled; start += AT_ONCE) {
        const batch = left.slice(start, start + AT_ONCE);
        const answers = await Promise.all(batch.map(({ record }) => answerOf(api.viewhouseholdreportdata(record))));
        if (cancelled) return;
        subscriber.next(
          batchOf(batch.map(({ record, number }, index): RoundLine => ({ kind: 'members', household: number, family_id: record.family_id, answer: answers[index] as ApiEnvelope<never> }))),
        );
      }
      if (!cancelled) subscriber.next(batchOf([{ kind: 'end', households: households.length }]));
    };
    run().then(
      () => subscriber.complete(),
      (err: unknown) => subscriber.error(err),
    );
    return () => {
      cancelled = true;
    };
  });
}
