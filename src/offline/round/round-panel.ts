/*
 * Shows the signals of OfflineRound and starts a round on a tap. It keeps no round state of its
 * own, so a round goes on when the panel is left and a new panel shows the same progress. The
 * template reads signals, which is what redraws it under OnPush.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';

import { whenIdle } from '../../platform/when-idle';

import { OfflineRound } from './offline-round';

/** "Ready for offline work": the button, the progress bar while the round loads, and where it stands. */
@Component({
  selector: 'app-round-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (progress(); as shown) {
      <progress class="round-bar" max="1" [value]="shown.value" [attr.aria-label]="shown.text"></progress>
      <p class="round-progress">{{ shown.text }}</p>
    }
    @if (stopped(); as message) {
      <p class="round-stopped" role="alert">{{ message }}</p>
    }
    <p class="round-line">{{ line() }}</p>
    @if (!loading()) {
      <button type="button" class="round-button" (click)="getReadyForOffline()">{{ buttonText }}</button>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #eef4fb;
      color: #1b2a3a;
    }
    p {
      margin: 4px 0;
      font-size: 0.875rem;
    }
    .round-line {
      font-weight: 600;
    }
    .round-stopped {
      color: #8a1c1c;
    }
    .round-bar {
      width: 100%;
      height: 8px;
    }
    .round-button {
      margin-top: 4px;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 6px;
      background: #0b5394;
      color: #fff;
      font-size: 0.9375rem;
      font-weight: 600;
    }
  `,
})
export class RoundPanel {
  protected readonly buttonText = $localize`:round|Button that loads the whole round onto the phone:Ready for offline work`;
  /**
   * Stands before the fields below because initialisers run in order and they read from it.
   */
  private readonly round = inject(OfflineRound);
  protected readonly line = this.round.line;
  protected readonly progress = this.round.progress;
  protected readonly loading = this.round.loading;
  protected readonly stopped = this.round.stopped;

  constructor() {
    // The round's code comes while the phone is idle, so that a tap starts the round at once.
    const prepare = () => void this.round.prepare().catch((err: unknown) => console.error('The round could not be prepared', err));
    // What whenIdle returns is run on destroy, so it belongs to this panel's lifetime. inject
    // works only while the panel is being constructed.
    inject(DestroyRef).onDestroy(whenIdle(prepare, 10_000, 3_000));
  }

  getReadyForOffline(): void {
    // A second call during a round joins the one running. The promise can be dropped because a
    // failed load is caught in the service and told through stopped.
    void this.round.load();
  }
}
