/*
 * Drives the slider under a fake clock, so its automatic moves can be checked to the millisecond.
 * Advancing that clock ends no CSS transition, so the tests dispatch `transitionend` by hand where
 * a move would have finished. Change detection runs after each step, since the track's style and
 * class follow signals through the template.
 */
import { TestBed } from '@angular/core/testing';

import { ImageSlider } from './image-slider';

describe('ImageSlider', () => {
  // The fake clock must be in place before a slider is created, as its constructor starts the
  // interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(ImageSlider);
    fixture.componentRef.setInput('images', ['a.png', 'b.png']);
    fixture.detectChanges();
    const track = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.track')!;
    const step = () => {
      vi.advanceTimersByTime(2000);
      fixture.detectChanges();
    };
    const settle = () => {
      track.dispatchEvent(new Event('transitionend'));
      fixture.detectChanges();
    };
    return { fixture, track, step, settle };
  }

  it('moves on every 2000 ms in 500 ms and loops forward to the first picture', () => {
    const { fixture, track, step, settle } = render();
    expect(fixture.nativeElement.querySelectorAll('img')).toHaveLength(3);
    expect(track.style.transform).toBe('translateX(-0%)');
    expect(track.style.transitionDuration).toBe('500ms');
    vi.advanceTimersByTime(1999);
    fixture.detectChanges();
    expect(track.style.transform).toBe('translateX(-0%)');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(track.style.transform).toBe('translateX(-100%)');
    // At index 1 of two pictures this resets nothing; only index 2, the copy, goes back to 0.
    settle();
    step();
    // The copy of the first picture comes in, then the track snaps back without a move.
    expect(track.style.transform).toBe('translateX(-200%)');
    settle();
    expect(track.style.transform).toBe('translateX(-0%)');
    expect(track.classList).not.toContain('moving');
    // The snap left `moving` off, so this step has to turn it on again.
    step();
    expect(track.style.transform).toBe('translateX(-100%)');
    expect(track.classList).toContain('moving');
  });

  it('stops its timer when destroyed', () => {
    const { fixture } = render();
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
