/*
 * Renders PlacesTable with two places and checks the cell texts, the links and the effect of
 * clicking a heading.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { PlacesTable } from './places-table';

/**
 * The second place's figures are past a lakh, where Indian and Western grouping differ: 12,00,000
 * against 1,200,000.
 */
const PLACES = [
  { id: 11, name: 'Kondapur', households: 200, surveyed: 60, pending: 140 },
  { id: 12, name: 'Seethampeta', households: 1200000, surveyed: 90, pending: 1199910 },
];

describe('PlacesTable', () => {
  // Without linkOf the input stays undefined, and the names are rendered as plain text.
  function render(linkOf?: (place: { id: number }) => string) {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(PlacesTable);
    fixture.componentRef.setInput('places', PLACES);
    fixture.componentRef.setInput('placeName', 'Mandal');
    fixture.componentRef.setInput('label', 'Totals by mandal');
    if (linkOf) fixture.componentRef.setInput('linkOf', linkOf);
    fixture.detectChanges();
    return fixture;
  }
  // Body rows only, each as its trimmed cell texts in column order; the heading row has another
  // class.
  const rows = (element: HTMLElement) => [...element.querySelectorAll('tr.mat-mdc-row')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()));

  it('shows each place with its figures in the Indian grouping, linked when it has a screen', async () => {
    const fixture = render((place) => `/mandals/${place.id}`);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element)).toEqual([
      ['Kondapur', '200', '60', '140'],
      ['Seethampeta', '12,00,000', '90', '11,99,910'],
    ]);
    expect([...element.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['/mandals/11', '/mandals/12']);
  });

  it('sorts by a figure when its heading is clicked, descending on the second click', async () => {
    const fixture = render();
    const element = fixture.nativeElement as HTMLElement;
    // Index 3 is the last of the four headings: name, households, surveyed, pending.
    const pending = [...element.querySelectorAll<HTMLElement>('th .mat-sort-header-container')][3] as HTMLElement;
    pending.click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Ascending by 140 and 1,199,910 equals the input order, so it is the second click that proves
    // the rows move.
    expect(rows(element).map((row) => row[0])).toEqual(['Kondapur', 'Seethampeta']);
    pending.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(rows(element).map((row) => row[0])).toEqual(['Seethampeta', 'Kondapur']);
    expect(element.querySelectorAll('a')).toHaveLength(0);
  });
});
