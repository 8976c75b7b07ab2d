/*
 * Lays pictures side by side in a track and shifts it by one full width on a timer. The template
 * turns the index into a percentage offset, and the end of each CSS transition calls back into the
 * class. That callback is what returns the index from the repeated first picture to the real one.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';

/** Banner pictures that advance by themselves and loop, without page dots. */
@Component({
  selector: 'home-image-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="track"
      [class.moving]="moving()"
      [style.transform]="'translateX(-' + index() * 100 + '%)'"
      [style.transition-duration.ms]="moveMs()"
      (transitionend)="settle()"
    >
      @for (src of slides(); track $index) {
        <div class="slide"><img [src]="src" alt="" /></div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      overflow: hidden;
    }
    .track {
      display: flex;
      height: 100%;
    }
    .track.moving {
      transition-property: transform;
      transition-timing-function: ease-in-out;
    }
    .slide {
      flex: 0 0 100%;
      height: 100%;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      display: block;
    }
  `,
})
export class ImageSlider {
  readonly images = input.required<readonly string[]>();
  readonly intervalMs = input(2000);
  /**
   * Keep this shorter than the interval: a move must end before the next one starts, or the reset
   * at the copy is missed.
   */
  readonly moveMs = input(500);

  // The first picture again at the end, so the loop moves forward and then snaps back unseen.
  protected readonly slides = computed(() => [...this.images(), this.images()[0]]);
  protected readonly index = signal(0);
  protected readonly moving = signal(true);

  constructor() {
    const timer = setInterval(() => this.advance(), this.intervalMs());
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /**
   * With two pictures, index 1 returns early and index 2, the copy, goes back to 0. Both signals
   * change before the next render, so the offset jumps without a transition.
   */
  protected settle(): void {
    if (this.index() < this.images().length) return;
    this.moving.set(false);
    this.index.set(0);
  }

  private advance(): void {
    if (this.images().length < 2) return;
    this.moving.set(true);
    this.index.update((i) => i + 1);
  }
}
