/*
 * Draws the header with its back button, logo and title, and moves a title that is too long into a
 * wrapping layout. After the first render a `ResizeObserver` measures the title line and sets the
 * `wraps` signal, which puts a class on `ion-header` that the styles answer to. A container query
 * makes the same change for narrow screens without any measuring. The remaining inputs decide
 * whether the sync state is drawn and what time the offline line is given.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, input, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { OfflineLine } from '../offline/offline-line';
import { SyncState } from './sync-state';

/** Header of the pushed pages: back button, the logo and a title line under it. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, OfflineLine, SyncState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header [class.wraps]="wraps()">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [text]="back" />
        </ion-buttons>
        <ion-title>
          <img class="logo" src="assets/imgs/logo.png" alt="" />
          <div #line class="title-line" role="heading" aria-level="1">{{ title() }}</div>
        </ion-title>
      </ion-toolbar>
      @if (syncState()) {
        <app-sync-state />
      }
      <app-offline-line [keptAt]="offlineSince()" />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --min-height: 56px;
    }
    ion-back-button {
      --min-height: 44px;
      --min-width: 44px;
    }
    ion-title {
      text-align: center;
      line-height: 1.1;
    }
    .logo {
      height: 28px;
      display: block;
      margin: 2px auto 0;
    }
    .title-line {
      font-size: 0.875rem;
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    // Large text on a narrow screen (the app's container query counts in the text size, as a media
    // query's em never does): the title leaves its centred place over the whole bar for the room
    // beside the back button, and wraps.
    @container app (max-width: 22em) {
      ion-title {
        position: static;
        padding: 4px 8px 6px 0;
      }
      .title-line {
        white-space: normal;
        overflow-wrap: anywhere;
      }
    }
    // The same when the title is measured too long for its place: a minimum font size set in the
    // browser grows the text without growing the em any query counts in.
    .wraps ion-title {
      position: static;
      padding: 4px 8px 6px 0;
    }
    .wraps .title-line {
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class AppHeader {
  /**
   * `$localize` treats the text between the colons as meaning and description for translators;
   * only "Back" is displayed or translated.
   */
  protected readonly back = $localize`:header|The back button of every pushed screen:Back`;
  readonly title = input.required<string>();
  private readonly line = viewChild.required<ElementRef<HTMLElement>>('line');
  /** The title did not fit its centred place: it wraps beside the back button, for good. */
  protected readonly wraps = signal(false);

  constructor() {
    // Taken here because `inject` works only in an injection context, which the render callback
    // below no longer has.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // Without the observer the title still shows, and only the container query can make it wrap.
      if (typeof ResizeObserver === 'undefined') return;
      const line = this.line().nativeElement;
      // The observer also reports once when observing starts, so the first title is measured
      // without waiting for a resize.
      const observer = new ResizeObserver(() => {
        // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: 201
        // against 200 stays, 202 wraps. The signal is never set back, because a wrapped title fits
        // again, and undoing the wrap on that ground would make the layout flip back and forth.
        if (line.scrollWidth > line.clientWidth + 1) this.wraps.set(true);
      });
      observer.observe(line);
      // Ends the observation with the component, so no callback sets the signal of a destroyed
      // header.
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
  /** When the answer on screen was loaded, while it is one the phone kept; null otherwise. */
  readonly offlineSince = input<number | null>(null);
  /** Whether the header shows what waits to be sent, or when the last write went. */
  readonly syncState = input(false);
}
