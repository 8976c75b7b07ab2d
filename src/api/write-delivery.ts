import { Injectable, inject } from '@angular/core';

import { MessageBox } from '../app/message-box';
import { KeepVerdict, NO_ROOM, OutboxAccess } from '../app/outbox-access';
import type { Outbox } from '../app/outbox/outbox';
import { ApiProvider } from './api-provider';
import type { ApiResult } from './api-result';
import type { KeptWrite } from './kept-writes';
import { ServerFeatures } from './server-features';
import { WriteOutcome, writeOutcomeOf } from './write-outcome';

/** Shown once a write the server did not take is kept on the phone. */
export const KEPT_ON_PHONE = 'Saved on this phone. It will be sent when the network is back.';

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
  async deliver(write: KeptWrite, options: { indicator?: boolean } = {}): Promise<Delivery> {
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

  private async sendOrKeep(write: KeptWrite): Promise<Delivery> {
    let outbox = await this.outbox();
    if (outbox?.holdsBack(write.staffId)) {
      const verdict = await this.keep(outbox, write);
      return verdict === 'failed' ? { kind: 'sent', result: { kind: 'unanswered', error: new Error('Not kept') } } : fromVerdict(verdict);
    }
    // Whether the server keeps client ids decides the header, on this try as on every later one.
    if (this.features.known() === null) await this.api.versionAnswer();
    const result = await this.api.run(this.api.keptWrite(write));
    const outcome = writeOutcomeOf(result);
    if (outcome.kind !== 'retry') return { kind: 'sent', result };
    outbox ??= await this.outbox();
    if (!outbox) return { kind: 'sent', result };
    const verdict = await this.keep(outbox, write, outcome);
    // Not kept for another reason than room: the page tells of the failure as it always did.
    return verdict === 'failed' ? { kind: 'sent', result } : fromVerdict(verdict);
  }

  private async keep(outbox: Outbox, write: KeptWrite, tried?: WriteOutcome): Promise<KeepVerdict> {
    try {
      return await outbox.keep(write, tried);
    } catch (err) {
      console.error('The write could not be kept', err);
      return 'failed';
    }
  }

  private outbox(): Promise<Outbox | null> {
    return this.outboxes.load().catch((err: unknown) => {
      console.error('The outbox could not be opened', err);
      return null;
    });
  }
}

function fromVerdict(verdict: 'kept' | 'no-room'): Delivery {
  return verdict === 'kept' ? { kind: 'kept' } : { kind: 'not-kept' };
}

function indicatorFailed(err: unknown): void {
  console.error('Loading indicator failed', err);
}
