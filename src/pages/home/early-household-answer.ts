import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { ApiEnvelope } from '../../api/api-envelope';
import { HouseholdRecord } from '../../api/household';
import { LocalStore, StoreKey } from '../../app/local-store';

type HouseholdAnswer = ApiEnvelope<HouseholdRecord>;

/**
 * The home screen's first household query, sent by start-up as soon as it knows the home screen
 * comes first, so that the answer travels while the screen's code still loads. The home screen
 * created next takes it in place of sending its own; anyone else asks afresh.
 */
@Injectable({ providedIn: 'root' })
export class EarlyHouseholdAnswer {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private early: { staffId: string | null; answer: Observable<HouseholdAnswer> } | undefined;

  /** Sends the query now and keeps its answer, or its failure, for the next home screen. */
  start(): void {
    const staffId = this.store.read(StoreKey.volunteer_id);
    const answer = new ReplaySubject<HouseholdAnswer>(1);
    this.api.getMobsachivalayamHousehold({ volunteer_id: staffId, ind: '0' }).subscribe(answer);
    this.early = { staffId, answer };
  }

  /** The early answer, once, while it is still for the stored staff member; else a new query. */
  take(): Observable<HouseholdAnswer> {
    const early = this.early;
    this.early = undefined;
    const staffId = this.store.read(StoreKey.volunteer_id);
    if (early && early.staffId === staffId) return early.answer;
    return this.api.getMobsachivalayamHousehold({ volunteer_id: staffId, ind: '0' });
  }
}
