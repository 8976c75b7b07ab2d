/*
 * Draws RoundPanel over rounds written straight into LocalStore and checks its texts, bar and
 * button without starting a load. OfflineRound derives its state from the stored JSON and the
 * signed-in id, so a case only has to write a state and then draw. The reading of another person's
 * round is checked on OfflineRound.line() itself, and the stop messages by calling stopMessage
 * directly.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { OfflineRound, stopMessage } from './offline-round';
import { RoundPanel } from './round-panel';
import { freshRoundState } from './round-state';

describe('the round on home and the outbox page', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: { setRoot: async () => true } }] });
    // Has to be the id that store() puts into its states, since a round is read for the signed-in
    // id.
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '7');
  });

  afterEach(() => TestBed.inject(LocalStore).flushed());

  // Change detection runs once, in here, so a case writes its state before it calls this.
  const panel = () => {
    const fixture = TestBed.createComponent(RoundPanel);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return {
      texts: () => [...element.querySelectorAll('p')].map((p) => p.textContent?.trim()),
      bar: () => element.querySelector('progress'),
      button: () => element.querySelector('button')?.textContent?.trim(),
    };
  };
  const store = (state: object) => TestBed.inject(LocalStore).write(StoreKey.offline_round, JSON.stringify({ ...freshRoundState('7'), ...state }));

  it('says the phone is not ready, with the button, before any round', () => {
    const shown = panel();
    expect([shown.texts(), shown.bar(), shown.button()]).toEqual([['Not ready for offline work'], null, 'Ready for offline work']);
  });

  it('shows where a round left half-way stopped, with the button to go on', () => {
    store({ households: 1200, done: 240, after: 991 });
    const shown = panel();
    // No stop message comes between the two: stopped is a signal set by a run, not part of the
    // stored state.
    expect(shown.texts()).toEqual(['Loading 240 of 1,200 households…', 'Not ready for offline work']);
    // 240 of 1200 households is 0.2 of the bar's max of 1.
    expect([shown.bar()?.value, shown.bar()?.getAttribute('aria-label')]).toEqual([0.2, 'Loading 240 of 1,200 households…']);
    expect(shown.button()).toBe('Ready for offline work');
  });

  it('says since when the whole round is on the phone', () => {
    // Made from local time parts, so the line reads 09:10 in whatever time zone the tests run.
    store({ households: 1200, done: 1200, after: 1991, finished: true, readyAt: new Date(2024, 5, 21, 9, 10).getTime(), readyHouseholds: 1200 });
    const shown = panel();
    expect([shown.texts(), shown.bar()]).toEqual([['Ready for offline work: 1,200 households, as of 09:10'], null]);
  });

  it('reads only the signed-in staff member’s round', () => {
    TestBed.inject(LocalStore).write(StoreKey.offline_round, JSON.stringify({ ...freshRoundState('8'), finished: true, readyAt: 1, readyHouseholds: 5 }));
    expect(TestBed.inject(OfflineRound).line()).toBe('Not ready for offline work');
  });

  it.each([
    ['unanswered', 'Loading stopped at 240 of 1,200 households: the server could not be reached. Connect and it goes on where it stopped.'],
    ['storage-full', "The phone's storage is nearly full: loading stopped at 240 of 1,200 households. What was loaded is kept, and room is left for what you save. Free some storage to load the rest."],
    ['signed-out', null],
  ] as const)('tells a stop for %s', (why, message) => {
    expect(stopMessage(why, { ...freshRoundState('7'), households: 1200, done: 240 })).toBe(message);
  });
});
