import type { ApiEnvelope } from './api-envelope';
import type { HouseholdRecord, HouseholdSelection } from './household';
import type { MemberRecord, SurveyType, VillageRecord } from './records';

/** The protocol extension of a server that answers a staff member's whole round in one request. */
export const ROUND_FEATURE = 'round:1';

/** The round's request: the staff member, and the last household whose members the phone kept. */
export interface RoundQuery {
  volunteer_id: string | null;
  after?: number;
}

/**
 * One line of the round's answer. Each `answer` is exactly what the operation of its own would
 * answer, so it is kept under that operation's key. `end` comes only after the last household.
 */
export type RoundLine =
  | { kind: 'start'; households: number; done: number }
  | { kind: 'survey_types'; answer: ApiEnvelope<SurveyType> }
  | { kind: 'villages'; answer: ApiEnvelope<VillageRecord> }
  | { kind: 'list'; ind: HouseholdSelection; answer: ApiEnvelope<HouseholdRecord> }
  | { kind: 'members'; household: number; family_id: string; answer: ApiEnvelope<MemberRecord> }
  | { kind: 'end'; households: number };

/**
 * Cuts the answer's text into lines as it grows: each call takes the whole text received so far
 * and gives the lines completed since the last call. A line not yet ended waits for the next.
 */
export class RoundLines {
  private offset = 0;

  take(received: string): RoundLine[] {
    const lines: RoundLine[] = [];
    for (;;) {
      const end = received.indexOf('\n', this.offset);
      if (end < 0) break;
      const text = received.slice(this.offset, end);
      this.offset = end + 1;
      if (text.trim() !== '') lines.push(JSON.parse(text) as RoundLine);
    }
    return lines;
  }
}
