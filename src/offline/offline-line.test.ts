/*
 * Checks the clock text by itself, then the line as it follows its keptAt input from fresh to kept
 * and back.
 */
import { TestBed } from '@angular/core/testing';

import { OfflineLine, clockTime } from './offline-line';

describe('clockTime', () => {
  // The moments are built from local date parts and read back in local time, so the cases hold in
  // any time zone. Seconds are cut off, not rounded: 09:05:59 stays 09:05.
  it.each([
    ['early morning, one-digit hour and minute', new Date(2024, 5, 21, 9, 5, 59), '09:05'],
    ['midnight', new Date(2024, 5, 21, 0, 0), '00:00'],
    ['afternoon in 24-hour form', new Date(2024, 5, 21, 14, 30), '14:30'],
    ['the last minute of the day', new Date(2024, 5, 21, 23, 59, 59), '23:59'],
  ])('%s', (_case, moment, shown) => expect(clockTime(moment.getTime())).toBe(shown));
});

describe('OfflineLine', () => {
  it('says when the kept answer was loaded, and nothing while the answer is fresh', () => {
    const fixture = TestBed.createComponent(OfflineLine);
    const element: HTMLElement = fixture.nativeElement;
    fixture.detectChanges();
    expect(element.textContent?.trim()).toBe('');
    fixture.componentRef.setInput('keptAt', new Date(2024, 5, 21, 7, 45).getTime());
    fixture.detectChanges();
    // The status element is there even without a line, so the text inside it is what tells the two
    // states apart.
    expect(element.querySelector('[role=status]')?.textContent?.trim()).toBe('Offline: showing what was loaded at 07:45');
    fixture.componentRef.setInput('keptAt', null);
    fixture.detectChanges();
    expect(element.textContent?.trim()).toBe('');
  });
});
