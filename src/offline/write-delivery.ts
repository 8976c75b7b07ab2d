import { Injectable, inject } from '@angular/core';

import { ApiProvider } from '../api/api-provider';
import type { ApiResult } from '../api/api-result';
import { ServerFeatures } from '../api/server-features';
import { MessageBox } from '../platform/message-box';
import { KEPT_ON_PHONE, NO_ROOM, SIGN_IN_AGAIN } from './offline-messages';
import { OutboxAccess } from './outbox-access';
import type { OutboxWrite } from './outbox-write';
import { writeOutcomeOf } from './write-outcome';

/**
 * What became of a page's write: `sent`, the server answered (the page judges the answer by its
 * own rules, or the request path dealt with a refusal of the session); `kept` on the phone for
 * the outbox to send, after the staff member was told so; `not-kept`, the phone had no room, the
 * staff member was told so and the page stays as it was.
 */
export type Delivery = { readonly kind: 'sent'; readonly result: ApiResult<unknown> } | { readonly kind: 'kept' } | { readonly kind: 'not-kept' };

/**
 * Sends a page's write once; one that gets no answer, or an answer that says to try later, is
 * kept whole on the phone before the staff member is told. A write made while earlier ones of
 * the same staff member still wait is kept behind them untried, so that none overtakes another.
 */
@Injectable({ providedIn: 'root' })
export class WriteDelivery {
  private readonly api = inject(ApiProvider);
  private readonly outboxes = inject(OutboxAccess);
  private readonly features = inject(ServerFeatures);
  private readonly messageBox = inject(MessageBox);

  /** With `indicator`, "Please wait..." stays up until the write is sent or kept. */
  async deliver(write: OutboxWrite, options: { indicator?: boolean } = {}): Promise<Delivery> {
    if (options.indicator) void this.api.presentLoadingIos().catch(indicatorFailed);
    let delivery: Delivery;
    try {
      delivery = await this.sendOrKeep(write);
    } finally {
      if (options.indicator) await this.api.dismissLoading().catch(indicatorFailed);
    }
    if (delivery.kind === 'kept') this.messageBox.show(KEPT_ON_PHONE);
    if (delivery.kind === 'not-kept') this.messageBox.show(NO_ROOM);
    return delivery;
  }

  private async sendOrKeep(write: OutboxWrite): Promise<Delivery> {
    const outbox = await this.outboxes.open();
    if (outbox?.holdsBack(write.staffId)) {
      const verdict = await this.outboxes.keepUnsent(write);
      return verdict === 'failed' ? { kind: 'sent', result: { kind: 'unanswered', error: new Error('Not kept') } } : fromVerdict(verdict);
    }
    // Whether the server keeps client ids decides the header, on this try as on every later one.
    if (this.features.known() === null) await this.api.versionAnswer();
    const result = await this.api.run(this.api.sendWrite(write, { beforeSignOut: () => this.keepUntilSignIn(write) }));
    const outcome = writeOutcomeOf(result);
    if (outcome.kind !== 'retry') return { kind: 'sent', result };
    const verdict = await this.outboxes.keepUnsent(write, outcome);
    // Not kept for another reason than room: the page tells of the failure as it always did.
    return verdict === 'failed' ? { kind: 'sent', result } : fromVerdict(verdict);
  }

  /** A write the session's end refused waits on the phone for the staff member's next sign-in. */
  private async keepUntilSignIn(write: OutboxWrite): Promise<void> {
    if ((await this.outboxes.keepUnsent(write, { kind: 'wait', reason: SIGN_IN_AGAIN })) === 'no-room') this.messageBox.show(NO_ROOM);
  }

}

function fromVerdict(verdict: 'kept' | 'no-room'): Delivery {
  return verdict === 'kept' ? { kind: 'kept' } : { kind: 'not-kept' };
}

function indicatorFailed(err: unknown): void {
  console.error('Loading indicator failed', err);
}
