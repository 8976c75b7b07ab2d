import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';

import { ServerFeatures } from '../../api/server-features';
import { AppHeader } from '../../app/app-header';
import { FittedRowHeight } from '../../app/fitted-row-height';
import { OutboxAccess } from '../../offline/outbox-access';
import { RoundPanel } from '../../offline/round/round-panel';
import { OutboxRow, SentRow, madeText, rowOf, sentRowOf } from './outbox-rows';

const SEND_NOW = $localize`:outbox|Sends the item now:Send Now`;
const MAYBE_SENT_QUESTION = $localize`:outbox|The question before sending an item that may have been sent:This may have reached the server already: its answer never came. Check the record on the server first, or it could be saved twice. Send it anyway?`;

/** The question before sending what the server asked to be left alone with until `until`. */
function waitQuestion(until: number): string {
  const at = new Date(until);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const date = madeText(until).split(' ')[0];
  const day = at.toDateString() === new Date().toDateString() ? '' : $localize`:outbox|The day in the wait question, after its time: on ${date}:day:`;
  return $localize`:outbox|The question before sending what the server asked to wait with, its time and day:The server asked to wait with this until ${time}:time:${day}:day:. Send it now anyway?`;
}

/** Height of one row in rem: fixed for the virtual scroller, growing with the text size, and with wrapped reasons at large text. */
export const ROW_HEIGHT_REM = 9.5;

/** The screen's texts, in the edition's language. */
const TEXTS = {
  waitingToSend: $localize`:outbox|Name of the list of items:Waiting to Send`,
  nothingIsWaitingTo: $localize`:outbox|The outbox is empty:Nothing is waiting to be sent.`,
  made: (value: unknown) => $localize`:outbox|When the item was made, a date and time:Made ${value}:INTERPOLATION:`,
  sendNow: $localize`:outbox|Sends the item now:Send Now`,
  remove: $localize`:outbox|Removes the item:Remove`,
  waiting: $localize`:outbox|Button that shows the items waiting to be sent:Waiting`,
  sent: $localize`:outbox|Button that shows the items sent in the last days, and the name of their list:Sent`,
  sentAt: (value: unknown) => $localize`:outbox|When the item was sent, a date and time:Sent ${value}:INTERPOLATION:`,
  nothingSent: $localize`:outbox|No item was sent in the last days:Nothing was sent in the last 7 days.`,
};

/**
 * What waits on this phone to be sent for the signed-in staff member, each item with its state;
 * apart, what was delivered in the last days.
 */
@Component({
  selector: 'page-outbox',
  imports: [AppHeader, IonContent, ScrollingModule, RoundPanel],
  templateUrl: './outbox.html',
  styleUrl: './outbox.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxPage {
  protected readonly t = TEXTS;
  private readonly outboxes = inject(OutboxAccess);
  private readonly alerts = inject(AlertController);
  private readonly features = inject(ServerFeatures);

  // Already open when the page is pushed from home, so the rows are there in its first frame.
  private readonly outbox = this.outboxes.current;
  protected readonly rows = computed<OutboxRow[]>(() => {
    const outbox = this.outbox();
    if (!outbox) return [];
    const sending = outbox.sending();
    return outbox.mine().map((item) => rowOf(item, sending));
  });
  /** The staff member's delivered items of the last days, newest first. */
  protected readonly sentRows = computed<SentRow[]>(() => this.outbox()?.sentMine().map(sentRowOf) ?? []);
  /** Which part the page shows: what waits, or what was sent. */
  protected readonly part = signal<'waiting' | 'sent'>('waiting');
  protected readonly opened = computed(() => this.outbox() !== null);
  protected readonly rowFit = new FittedRowHeight(ROW_HEIGHT_REM);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  constructor() {
    void this.open();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const stop = this.rowFit.follow(this.viewport());
      destroyRef.onDestroy(stop);
    });
  }

  /** Opens the outbox when the page is the first one shown; its failure is logged and the page stays empty. */
  async open(): Promise<void> {
    await this.outboxes.open();
  }

  /** Sends the item now; one that waited too long for the server to know it again asks first. */
  async sendNow(row: OutboxRow): Promise<void> {
    const outbox = this.outbox();
    if (!outbox) return;
    if (row.itemState === 'stale' && !(await this.confirm(this.staleQuestion(), SEND_NOW))) return;
    if (row.itemState === 'unsure' && !(await this.confirm(MAYBE_SENT_QUESTION, SEND_NOW))) return;
    if (row.notBefore > Date.now() && !(await this.confirm(waitQuestion(row.notBefore), SEND_NOW))) return;
    await outbox.sendNow(row.id);
  }

  async remove(row: OutboxRow): Promise<void> {
    const outbox = this.outbox();
    if (!outbox || !(await this.confirm($localize`:outbox|The question before removing an item, its kind and whom it is for:Remove ${row.what}:what: (${row.forWhom}:forWhom:)? It will not be sent, and is lost from this phone.`, $localize`:outbox|Removes the item:Remove`))) return;
    await outbox.remove(row.id);
  }

  /**
   * rowOf builds new objects on each recomputation, so a row is recognised by its item's id and
   * not by object identity.
   */
  protected readonly byId = (_index: number, row: OutboxRow): number => row.id;

  private staleQuestion(): string {
    const days = this.features.idempotencyDays();
    const age = days === null ? $localize`:outbox|The age in the stale question when unknown:long ago` : $localize`:outbox|The age in the stale question:more than ${days}:days: days ago`;
    return $localize`:outbox|The question before sending an item older than the server keeps its keys:This was made ${age}:age:. The server may no longer know whether it has it already, so it could be saved twice. Send it anyway?`;
  }

  private async confirm(message: string, yes: string): Promise<boolean> {
    const alert = await this.alerts.create({
      message,
      buttons: [
        { text: $localize`:button|Cancel in a question:Cancel`, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
