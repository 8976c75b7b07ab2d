/*
 * Runs tables of stored states through the pure functions that read, judge and word a round, with
 * no store or server involved. Cases build on freshRoundState, so each names just the fields that
 * matter to it. Readiness hangs on readyAt and readyHouseholds, which stay apart from the
 * households and done of the round under way.
 */
import { freshRoundState, isUnfinished, parseRoundState, progressLine, readinessLine } from './round-state';

/**
 * Built from local parts, month 5 being June, so the hour is 9:10 in whichever time zone the tests
 * run.
 */
const at = new Date(2024, 5, 21, 9, 10).getTime();

describe('the round state', () => {
  it.each([
    ['nothing stored', null, 'Not ready for offline work'],
    ['a round begun, never finished', { ...freshRoundState('7'), households: 1200, done: 240 }, 'Not ready for offline work'],
    ['a round finished', { ...freshRoundState('7'), finished: true, readyAt: at, readyHouseholds: 1200 }, 'Ready for offline work: 1,200 households, as of 09:10'],
    ['one household', { ...freshRoundState('7'), finished: true, readyAt: at, readyHouseholds: 1 }, 'Ready for offline work: 1 household, as of 09:10'],
    ['a new round under way over a finished one', { ...freshRoundState('7'), households: 1300, done: 10, readyAt: at, readyHouseholds: 1200 }, 'Ready for offline work: 1,200 households, as of 09:10'],
  ])('home says, for %s', (_case, state, line) => expect(readinessLine(state)).toBe(line));

  it('counts the progress with thousands marked', () => {
    expect(progressLine(240, 1200)).toBe('Loading 240 of 1,200 households…');
  });

  // In the last case -3 and 'x' fall to 0 while 12 passes, and the absent `offered` reads as true
  // because only an explicit false turns it off.
  it.each([
    ['no text', null, '7', null],
    ['not JSON', '{', '7', null],
    ['another staff member’s', JSON.stringify({ ...freshRoundState('8') }), '7', null],
    ['nobody signed in', JSON.stringify({ ...freshRoundState('7') }), null, null],
    ['bad numbers made 0', JSON.stringify({ volunteer_id: '7', households: -3, done: 'x', after: 12, finished: true }), '7', { ...freshRoundState('7'), after: 12, finished: true }],
  ])('reads %s', (_case, text, staffId, state) => expect(parseRoundState(text, staffId)).toEqual(state));

  // An unset `finished` is not enough: with households at 0 the round has not begun.
  it.each([
    ['nothing', null, false],
    ['begun and left', { ...freshRoundState('7'), households: 10, done: 4 }, true],
    ['finished', { ...freshRoundState('7'), households: 10, done: 10, finished: true }, false],
    ['to be offered only', { ...freshRoundState('7'), offered: false }, false],
  ])('a round %s is unfinished: %s', (_case, state, unfinished) => expect(isUnfinished(state)).toBe(unfinished));
});
