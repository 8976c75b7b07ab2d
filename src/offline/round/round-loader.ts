import { Observable, concatMap, from, lastValueFrom } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { failureOf } from '../../api/api-result';
import { ROUND_FEATURE, type RoundBatch, type RoundRequest } from '../../api/round';
import { ServerFeatures } from '../../api/server-features';
import type { ReadCache } from '../read-cache';
import type { CachedAnswer } from '../read-cache-store';
import { perHouseholdRound } from './per-household-round';
import { type RoundState, freshRoundState, isUnfinished } from './round-state';

/**
 * Room the round leaves free on the phone, for the outbox: what is made without coverage must
 * always find room, so the round stops well before the storage does.
 */
export const ROOM_FOR_OUTBOX_BYTES = 50 * 1024 * 1024;

/** What the loader needs from the app: its services, and the round's stored state. */
export interface RoundDeps {
  readonly api: ApiProvider;
  readonly round: RoundRequest;
  readonly cache: ReadCache;
  readonly features: ServerFeatures;
  readonly staffId: () => string | null;
  readonly state: () => RoundState | null;
  readonly keep: (state: RoundState) => void;
  /** Free room on the phone in bytes; null when the browser cannot tell. */
  readonly roomLeft: () => Promise<number | null>;
}

/** Why a round stopped short of its end. */
export type RoundStop = 'unanswered' | 'refused' | 'storage-full' | 'no-storage' | 'signed-out';

class Stopped extends Error {
  constructor(readonly why: RoundStop) {
    super(`The round stopped: ${why}`);
  }
}

/** Free room by the browser's own estimate of what this origin may still use. */
export async function storageRoomLeft(): Promise<number | null> {
  const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}

/**
 * Loads the signed-in staff member's round into the read cache, or goes on with one left
 * unfinished, filing each answer under its own read as it comes. Answers are kept a batch at a
 * time, each batch in one write: a stop loses nothing kept before it. Resolves with why it
 * stopped, or null once the whole round is kept.
 */
export async function loadRound(deps: RoundDeps): Promise<RoundStop | null> {
  const staffId = deps.staffId();
  if (!staffId) return 'signed-out';
  const store = await deps.cache.store();
  if (!store) return 'no-storage';
  const before = deps.state();
  const goOn = isUnfinished(before);
  let state: RoundState = goOn ? before : { ...(before ?? freshRoundState(staffId)), households: 0, done: 0, after: 0, finished: false, bytes: 0 };
  const keep = (next: RoundState) => {
    state = next;
    deps.keep(next);
  };

  const file = async ({ lines, size }: RoundBatch): Promise<void> => {
    if (deps.staffId() !== staffId) throw new Stopped('signed-out');
    const answers: CachedAnswer[] = [];
    let { done, after, finished, households } = state;
    for (const line of lines) {
      switch (line.kind) {
        case 'start':
          households = line.households;
          done = line.done;
          break;
        case 'survey_types':
          answers.push({ read: 'survey_types', envelope: line.answer });
          break;
        case 'villages':
          answers.push({ read: 'villages', envelope: line.answer });
          break;
        case 'list':
          answers.push({ read: `households:${line.ind}`, envelope: line.answer });
          break;
        case 'members':
          answers.push({ read: `members:${line.family_id}`, envelope: line.answer });
          done += 1;
          after = line.household;
          break;
        case 'end':
          finished = true;
          break;
      }
    }
    if (answers.length > 0) {
      const room = await deps.roomLeft();
      if (room !== null && room < ROOM_FOR_OUTBOX_BYTES) throw new Stopped('storage-full');
      // Checked and queued in one go: a sign-out after this clears these answers too.
      if (deps.staffId() !== staffId) throw new Stopped('signed-out');
      try {
        await store.putNow(staffId, answers);
      } catch (err) {
        console.error('The round could not be kept', err);
        throw new Stopped('storage-full');
      }
    }
    if (deps.staffId() !== staffId) throw new Stopped('signed-out');
    const at = Date.now();
    keep({
      ...state,
      households,
      done,
      after,
      finished,
      bytes: state.bytes + size,
      ...(finished ? { readyAt: at, readyHouseholds: households } : {}),
    });
  };

  keep(state);
  const query = { volunteer_id: staffId, ...(goOn && state.after > 0 ? { after: state.after } : {}) };
  const batches: Observable<RoundBatch> = deps.features.speaks(ROUND_FEATURE)
    ? deps.round.lines(query)
    : perHouseholdRound(deps.api, query);
  try {
    await lastValueFrom(batches.pipe(concatMap((batch) => from(file(batch)))), { defaultValue: undefined });
  } catch (err) {
    if (err instanceof Stopped) return err.why;
    const failure = failureOf(err);
    // 401 and 403: the request path has signed out or said so already.
    if (failure.kind === 'denied') return 'signed-out';
    if (failure.kind === 'refused') console.error('The round was refused', err);
    return failure.kind;
  }
  // An answer cut short without its last line is a stop like any other.
  return state.finished ? null : 'unanswered';
}
