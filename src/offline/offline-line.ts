import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A moment as the phone's clock shows it: two-digit hours (0-23) and minutes, "HH:MM". */
export function clockTime(at: number): string {
  const moment = new Date(at);
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/** The line under the header while a screen shows what the phone kept, for want of a connection. */
@Component({
  selector: 'app-offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The live region stays in place, so that a screen reader hears the line when it comes.
  template: `
    <div role="status">
      @if (keptAt(); as at) {
        <p class="offline-line">{{ loadedAt(at) }}</p>
      } @else if (note(); as text) {
        <p class="offline-line">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-line {
      margin: 0;
      padding: 4px 12px;
      background: #fff3cd;
      color: #4d3800;
      font-size: 0.875rem;
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class OfflineLine {
  /** When the answer shown was loaded; null while the screen shows a fresh one. */
  readonly keptAt = input<number | null>(null);
  /** A line of its own for a screen that had nothing kept to show. */
  readonly note = input<string | null>(null);
  protected loadedAt(at: number): string {
    const time = clockTime(at);
    return $localize`:offline|Line under the header while the screen shows what the phone kept, with the time of day it was loaded:Offline: showing what was loaded at ${time}:time:`;
  }
}
