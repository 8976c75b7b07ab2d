import { HttpClient, type HttpEvent, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, map, tap } from 'rxjs';

import { environment } from '../environments/environment';
import { StaffSession } from '../session/staff-session';
import type { ApiEnvelope } from './api-envelope';
import { ApiProvider, type SentRequest } from './api-provider';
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

/** Lines of the round as they came, and the size of their text in characters: what the phone keeps, near enough. */
export interface RoundBatch {
  lines: RoundLine[];
  size: number;
}

/**
 * Cuts the answer's text into lines as it grows: each call takes the whole text received so far
 * and gives the lines completed since the last call. A line not yet ended waits for the next.
 */
export class RoundLines {
  private offset = 0;

  take(received: string): RoundBatch {
    const lines: RoundLine[] = [];
    const from = this.offset;
    for (;;) {
      const end = received.indexOf('\n', this.offset);
      if (end < 0) break;
      const text = received.slice(this.offset, end);
      this.offset = end + 1;
      if (text.trim() !== '') lines.push(JSON.parse(text) as RoundLine);
    }
    return { lines, size: this.offset - from };
  }
}

/** The round's lines from the events of its request, a batch as each part arrives. */
export function roundLines(events: Observable<HttpEvent<string>>): Observable<RoundBatch> {
  const lines = new RoundLines();
  return events.pipe(
    map((event) => {
      if (event.type === HttpEventType.DownloadProgress) return lines.take(event.partialText ?? '');
      if (event.type === HttpEventType.Response) return lines.take(event.body ?? '');
      return { lines: [], size: 0 };
    }),
    filter((batch) => batch.lines.length > 0),
  );
}

/**
 * The round's one request, for a server that lists "round:1". Its answer is streamed text read as
 * it comes, which `ApiProvider.run` does not do, so it is sent here, with the session's token, and
 * its refusals meet `ApiProvider`'s rules. Loaded with the round, out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class RoundRequest {
  private readonly http = inject(HttpClient);
  private readonly session = inject(StaffSession);
  private readonly api = inject(ApiProvider);

  /** The round's lines as they arrive; fails as any request does, and an answer cut short simply ends. */
  lines(query: RoundQuery): Observable<RoundBatch> {
    return defer(() => {
      const path = 'getMobVolunteerRound';
      const sent: SentRequest = { method: 'POST', path, body: query, write: false, beforeSignOut: null, background: false, token: this.session.token() };
      const headers = sent.token === null ? new HttpHeaders() : new HttpHeaders({ Authorization: `Bearer ${sent.token}` });
      const events = this.http.request('POST', environment.BaseUrl + path, { body: query, headers, observe: 'events', reportProgress: true, responseType: 'text' });
      return roundLines(events.pipe(tap({ error: (error: unknown) => void this.api.denied(error, sent) })));
    });
  }
}
