/*
 * Checks the update notice as a browser shows it: the text is present, and two separate controls
 * open the same store listing in a new tab.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { UpdatepagePage } from './updatepage';

describe('UpdatepagePage', () => {
  // Puts the real window.open back, so the spy does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  function render(): HTMLElement {
    const fixture = TestBed.createComponent(UpdatepagePage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the notice, and both the picture and the button open the store listing in the browser', () => {
    // The spy records the calls and keeps a real window from opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const element = render();
    expect(element.textContent).toContain('New App Version Available Please Update');

    element.querySelector<HTMLElement>('ion-button')?.click();
    element.querySelector<HTMLElement>('button.picture')?.click();
    // Comparing the whole call list also proves that each click opens the listing exactly once.
    expect(open.mock.calls).toEqual([
      [environment.StoreListingUrl, '_blank', 'noopener'],
      [environment.StoreListingUrl, '_blank', 'noopener'],
    ]);
  });
});
