import { Injectable, inject } from '@angular/core';

import { ApiProvider } from '../api/api-provider';
import type { ApiResult } from '../api/api-result';
import { ServerFeatures } from '../api/server-features';
import { MessageBox } from '../platform/message-box';
import { KEPT_ON_PHONE, NO_ROOM } from './offline-messages';
import { OutboxAccess } from './outbox-access';
import type { FirstTry } from './outbox/outbox';
import type { OutboxWrite } from './outbox-write';
import { writeOutcomeOf } from './write-outcome';

/**
 * What became of a page's write: `sent`, the server answered (the page judges the answer by its
 * own rules, or the request path dealt with a refusal of the session); `kept` on the phone for
 * the outbox to send, after the staff member was told so; `not-kept`, the phone had no room, the
 * staff member was told so and the page stays as it was.
 */
export type Delivery = { readonly kind: 'sent'; readonly result: ApiResult<unknown> } | { readonly kind: 'kept'; readonly note?: string } | { readonly kind: 'not-kept' };

/**
 * Sends a page's write once, kept whole on the phone before that first try (write-ahead): one
 * that gets no answer, or an answer that says to try later, stays for the outbox, and the staff
 * member is told so; an app killed during the try loses nothing. A write made while earlier ones
 * of the same staff member still wait is kept behind them untried, so that none overtakes another.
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
    // Put off by the server while the network is fine, it says why, not that the network is gone.
    if (delivery.kind === 'kept') this.messageBox.show(delivery.note ?? KEPT_ON_PHONE);
    if (delivery.kind === 'not-kept') this.messageBox.show(NO_ROOM);
    return delivery;
  }

  private async sendOrKeep(write: OutboxWrite): Promise<Delivery> {
    const outbox = await this.outboxes.open();
    // Whether the server keeps client ids decides the header, on this try as on every later one.
    if (this.features.known() === null) await this.api.versionAnswer();
    const send = () => this.api.run(this.api.sendWrite(write));
    // A phone whose database does not open sends the write alone, as before there was an outbox.
    if (!outbox) return { kind: 'sent', result: await send() };
    let tried: FirstTry;
    try {
      tried = await outbox.firstTry(write, send);
    } catch (err) {
      // Not kept, and not tried either: the write goes alone.
      console.error('The write could not be kept', err);
      return { kind: 'sent', result: await send() };
    }
    switch (tried.kind) {
      case 'held-back':
        return { kind: 'kept' };
      case 'no-room': {
        // Too full to keep it first: sent alone, and lost only if that try gets no answer.
        const result = await send();
        return writeOutcomeOf(result).kind === 'retry' ? { kind: 'not-kept' } : { kind: 'sent', result };
      }
      case 'tried':
        // A refusal of the session (401) kept the write for the next sign-in; the request path signs out.
        if (tried.outcome.kind !== 'retry') return { kind: 'sent', result: tried.result };
        return tried.postponed === null ? { kind: 'kept' } : { kind: 'kept', note: tried.postponed };
    }
  }
}

function indicatorFailed(err: unknown): void {
  console.error('Loading indicator failed', err);
}
