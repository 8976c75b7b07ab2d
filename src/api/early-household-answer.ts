import type { HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ReplaySubject } from 'rxjs';

import { StaffSession } from '../session/staff-session';
import type { ApiEnvelope } from './api-envelope';
import { ApiProvider } from './api-provider';
import { ApiRequest } from './api-request';
import type { HouseholdRecord } from './household';

/**
 * The home screen's first household query, sent by start-up as soon as it knows the home screen
 * comes first, so that the answer travels while the screen's code still loads. The home screen
 * created next takes it in place of sending its own; anyone else asks afresh.
 */
@Injectable({ providedIn: 'root' })
export class EarlyHouseholdAnswer {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private early: { staffId: string | null; answer: ApiRequest<HouseholdRecord> } | undefined;

  /** Sends the query now and keeps its answer, or its failure, for the next home screen. */
  start(): void {
    const staffId = this.session.staffId();
    const response = new ReplaySubject<HttpResponse<ApiEnvelope<HouseholdRecord>>>(1);
    const request = this.api.getMobsachivalayamHousehold({ volunteer_id: staffId, ind: '0' });
    request.response.subscribe(response);
    this.early = { staffId, answer: new ApiRequest(response, request.cacheAs) };
  }

  /** The early answer, once, while it is still for the stored staff member; else a new query. */
  take(): ApiRequest<HouseholdRecord> {
    const early = this.early;
    this.early = undefined;
    const staffId = this.session.staffId();
    if (early && early.staffId === staffId) return early.answer;
    return this.api.getMobsachivalayamHousehold({ volunteer_id: staffId, ind: '0' });
  }
}
