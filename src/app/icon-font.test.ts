/*
 * Checks that repeated calls share one link element and one promise, with the load event
 * dispatched by hand.
 */
import { loadIconFont } from './icon-font';

describe('loadIconFont', () => {
  it('adds the style sheet once and resolves when it is in', async () => {
    const first = loadIconFont();
    // Called before the load event, so it must join the pending promise.
    const second = loadIconFont();
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href="font-awesome.css"]');
    expect(links).toHaveLength(1);
    links[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(second).toBe(first);
  });
});
