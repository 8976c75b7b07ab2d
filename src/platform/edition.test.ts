/*
 * Checks how page addresses move between the English and Telugu editions, and how the document's
 * language picks the edition and its digit grouping. The address functions get plain objects in
 * place of a real location, while the other tests set the language on the shared document root.
 */
import { addressIn, countText, currentEdition, pageInEdition } from './edition';

describe('the editions', () => {
  // A "te" left behind would make the next test start in Telugu; an empty language reads as
  // English.
  afterEach(() => (document.documentElement.lang = ''));

  it.each([
    ['English at the root', '/profile', '', 'en', '/profile'],
    ['English at its start', '/', '', 'en', '/'],
    ['Telugu under te/', '/te/profile', '?a=1', 'te', '/profile?a=1'],
    ['Telugu at its start', '/te/', '', 'te', '/'],
  ])('a page of %s is %s within its edition', (_case, pathname, search, edition, page) => {
    expect(pageInEdition({ pathname, search }, edition as 'en' | 'te')).toBe(page);
  });

  it.each([
    ['Telugu, from an English page', 'te', '/profile', '/profile', '/te/profile'],
    ['Telugu, from the English start', 'te', '/', '/', '/te/'],
    ['English, from a Telugu page', 'en', '/home', '/te/home', '/home'],
    // A file server that answers every address with the root's page: no loop, the start page by name.
    ['Telugu, from an English page already under te/', 'te', '/te/profile', '/te/profile', '/te/index.html'],
  ])('the address of %s', (_case, target, page, pathname, address) => {
    // For Telugu, "/profile" loses its leading slash and is put behind "/te/", giving
    // "/te/profile".
    expect(addressIn(target as 'en' | 'te', page, { pathname })).toBe(address);
  });

  it('is the language the document root names', () => {
    expect(currentEdition()).toBe('en');
    document.documentElement.lang = 'te';
    expect(currentEdition()).toBe('te');
  });

  it('writes counts in Western digits, grouped as each edition groups them', () => {
    expect(countText(1234567)).toBe('1,234,567');
    document.documentElement.lang = 'te';
    expect(countText(1234567)).toBe('12,34,567');
  });
});
