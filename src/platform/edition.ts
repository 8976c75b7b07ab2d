/** The app's editions: one build per language, English at the root, Telugu under te/. */
export type Edition = 'en' | 'te';

/** Where each edition's start page lives, from the root of the app's files. */
const EDITION_BASE: Record<Edition, string> = { en: '/', te: '/te/' };

/** The edition this document is: the build writes its language on the document root. */
export function currentEdition(doc: Document | undefined = globalThis.document): Edition {
  return doc?.documentElement.lang === 'te' ? 'te' : 'en';
}

/** A count as the edition writes it: Western digits, grouped 12,34,567 in Telugu and 1,234,567 in English. */
export function countText(n: number): string {
  return n.toLocaleString(currentEdition() === 'te' ? 'en-IN' : 'en-US');
}

/** The page's address inside its edition ("/profile?x=1"), with the edition's folder taken off. */
export function pageInEdition(loc: Pick<Location, 'pathname' | 'search'>, edition: Edition): string {
  const base = EDITION_BASE[edition];
  const path = loc.pathname.startsWith(base) ? loc.pathname.slice(base.length - 1) : loc.pathname;
  return `${path}${loc.search}`;
}

/**
 * The address of `page` in another edition. When the document is already under that edition's
 * folder yet is not that edition (a file server that answers every address with the root's start
 * page, such as a phone's), its start page by name, so the switch cannot go round in a loop.
 */
export function addressIn(target: Edition, page: string, loc: Pick<Location, 'pathname'>): string {
  const base = EDITION_BASE[target];
  if (base !== '/' && loc.pathname.startsWith(base)) return `${base}index.html`;
  const path = page.replace(/^\/+/, '');
  return path === '' || path === 'index.html' ? base : `${base}${path}`;
}
