/*
 * Renders the contact page and compares its links with the support contacts of the environment
 * settings, then checks the form of the phone numbers themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { environment } from '../../environments/environment';
import { ContactPage } from './contact';

describe('ContactPage', () => {
  it('links each support contact to the dialer or the mail program', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(ContactPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    // Takes the links in document order, so an extra link or a changed order fails the comparison
    // too.
    const links = [...element.querySelectorAll('a')].map((a) => [a.textContent?.trim(), a.getAttribute('href')]);
    const [first, second] = environment.support.phones;
    expect(links).toEqual([
      [first.display, `tel:${first.dial}`],
      [second.display, `tel:${second.dial}`],
      [environment.support.email, `mailto:${environment.support.email}`],
    ]);
    expect(element.querySelector('img[alt="Company Logo"]')?.getAttribute('src')).toBe('assets/imgs/home_logo.png');
  });

  it('keeps the dial targets free of spaces, with the country code', () => {
    for (const { display, dial } of environment.support.phones) {
      expect(dial).toMatch(/^\+\d+$/);
      // The number shown, less its spaces, must equal the number dialled, so the two cannot drift
      // apart.
      expect(display.replace(/ /g, '')).toBe(dial);
    }
  });
});
