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

const MAYBE_SENT_QUESTION = 'This may have reached the server already: its answer never came. Check the record on the server first, or it could be saved twice. Send it anyway?';

/** The question before sending what the server asked to be left alone with until `until`. */
function waitQuestion(until: number): string {
  const at = new Date(until);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const day = at.toDateString() === new Date().toDateString() ? '' : ` on ${madeText(until).split(' ')[0]}`;
  return `The server asked to wait with this until ${time}${day}. Send it now anyway?`;
}

/** Height of one row in rem: fixed for the virtual scroller, growing with the text size, and with wrapped reasons at large text. */
export const ROW_HEIGHT_REM = 9.5;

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
    if (row.itemState === 'stale' && !(await this.confirm(this.staleQuestion(), 'Send Now'))) return;
    if (row.itemState === 'unsure' && !(await this.confirm(MAYBE_SENT_QUESTION, 'Send Now'))) return;
    if (row.notBefore > Date.now() && !(await this.confirm(waitQuestion(row.notBefore), 'Send Now'))) return;
    await outbox.sendNow(row.id);
  }

  async remove(row: OutboxRow): Promise<void> {
    const outbox = this.outbox();
    if (!outbox || !(await this.confirm(`Remove ${row.what} (${row.forWhom})? It will not be sent, and is lost from this phone.`, 'Remove'))) return;
    await outbox.remove(row.id);
  }

  protected readonly byId = (_index: number, row: OutboxRow): number => row.id;

  private staleQuestion(): string {
    const days = this.features.idempotencyDays();
    const age = days === null ? 'long ago' : `more than ${days} days ago`;
    return `This was made ${age}. The server may no longer know whether it has it already, so it could be saved twice. Send it anyway?`;
  }

  private async confirm(message: string, yes: string): Promise<boolean> {
    const alert = await this.alerts.create({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
