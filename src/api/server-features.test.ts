/*
 * Checks how a version answer's feature list is read, stored and asked about. The three pure
 * functions are tested with tables of odd input, and `ServerFeatures` is then taken through a
 * first answer and a later one that names nothing, with `LocalStore` holding the list in between.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../platform/local-store';
import { ServerFeatures, featuresOf, idempotencyDaysOf, parseFeatures } from './server-features';

describe('featuresOf', () => {
  it.each([
    ['a list of names', { features: ['verified-sign-in', 'later'] }, ['verified-sign-in', 'later']],
    ['no member: a server of the old protocol', {}, []],
    ['an empty list', { features: [] }, []],
    ['names among other things', { features: ['verified-sign-in', 3, null, { name: 'x' }] }, ['verified-sign-in']],
    ['not a list', { features: 'verified-sign-in' }, []],
    ['no body', null, []],
  ])('%s', (_case, envelope, expected) => expect(featuresOf(envelope)).toEqual(expected));
});

describe('parseFeatures', () => {
  // Null and an empty list must stay apart: null means no version answer is known, which makes
  // `WriteDelivery` ask for one before sending, while an empty list means the server was heard and
  // named nothing.
  it.each([
    ['never stored', null, null],
    ['a stored list', '["verified-sign-in"]', ['verified-sign-in']],
    ['a stored empty list', '[]', []],
    ['not JSON', 'verified-sign-in', null],
    ['not a list', '{"verified-sign-in":true}', null],
  ])('%s', (_case, text, expected) => expect(parseFeatures(text)).toEqual(expected));
});

describe('idempotencyDaysOf', () => {
  // The pattern takes digits only up to the end of the name, so "1.5", "-3" and "30d" do not
  // match. "idempotency:0" does match and is turned down by the check for more than 0.
  it.each([
    ['named with its days', ['verified-sign-in', 'idempotency:30'], 30],
    ['another number of days', ['idempotency:7'], 7],
    ['not named: an older server', ['verified-sign-in'], null],
    ['nothing known yet', null, null],
    ['no days', ['idempotency'], null],
    ['zero days keeps nothing', ['idempotency:0'], null],
    ['not a whole number', ['idempotency:1.5', 'idempotency:-3', 'idempotency:30d'], null],
  ])('%s', (_case, features, expected) => expect(idempotencyDaysOf(features)).toBe(expected));
});

describe('ServerFeatures', () => {
  beforeEach(() => localStorage.clear());

  it('knows nothing until a version answer, then speaks what that answer named, the old protocol included', () => {
    const features = TestBed.inject(ServerFeatures);
    const store = TestBed.inject(LocalStore);
    expect([features.known(), features.speaks('verified-sign-in')]).toEqual([null, false]);
    features.keep({ features: ['verified-sign-in'] });
    expect([store.read(StoreKey.server_features), features.speaks('verified-sign-in')]).toEqual(['["verified-sign-in"]', true]);
    // An answer without a list replaces the stored one with "[]", so `verified-sign-in` is
    // dropped; only an "idempotency:N" entry would be carried over.
    features.keep({});
    expect([features.known(), features.speaks('verified-sign-in')]).toEqual([[], false]);
  });
});
