const TELUGU = /[\u0C00-\u0C7F]/;

/** "te" for a text with Telugu letters, so that it gets Telugu's line height; else the page's own. */
export function langOf(text: string): 'te' | null {
  return TELUGU.test(text) ? 'te' : null;
}
