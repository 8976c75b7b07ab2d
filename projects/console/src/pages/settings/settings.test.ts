/*
 * Tests how the settings page refuses or sends a change, with HTTP requests answered by hand and
 * the confirmation dialog replaced by one that agrees. Each test starts with open, which builds
 * the page and answers its first load, then reaches the protected members through bracket access.
 * The titles of the questions asked are collected in a shared list, so a test can tell a refusal
 * made before the question from one made after it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';

import type { SurveySettingsRecord } from '../../api/console-api';
import { SettingsPage } from './settings';

/**
 * The tests lean on these values: the white type_background gives the expected contrast ratios,
 * and 1.4.2 is the version that new ones are measured against.
 */
const SETTINGS: SurveySettingsRecord = {
  survey_types: [
    { id: 1, s_type: 'Literate', s_type_te: null, color: '#1a7f3c', position: 1 },
    { id: 2, s_type: 'Illiterate', s_type_te: null, color: '#c5283d', position: 2 },
  ],
  type_background: '#ffffff',
  app_version: '1.4.2',
  survey_start: null,
  survey_end: null,
  attendance_late_days: 30,
  officers: [],
  mandals: [{ id: 11, name: 'Kondapur' }],
};

describe('SettingsPage', () => {
  let http: HttpTestingController;
  let asked: string[];

  async function open() {
    // Emptied for each opening, so questions from an earlier test do not count.
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // Every confirmation is answered with its action, and remembered.
        { provide: MatDialog, useValue: { open: (_component: unknown, config: { data: { title: string } }) => (asked.push(config.data.title), { afterClosed: () => of(true) }) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    // The component's constructor has already started its load. Answering it and waiting for
    // stability fills the form before the second detectChanges draws it.
    http.expectOne('/nodeapp/console/settings').flush(SETTINGS);
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  // Fails a test that left a request unanswered. This is what proves that the refused cases sent
  // nothing.
  afterEach(() => http.verify());

  it.each([
    ['a colour below 4.5:1 is refused before anything is sent or asked', '#aaaaaa', false],
    ['a colour that reads well is asked about, then sent', '#767676', true],
  ])('%s', async (_case, color, sent) => {
    const { fixture, page } = await open();
    page['setType'](0, 'color', color);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('tbody tr');
    // The ratio follows the edit at once, before any save: against white, #767676 gives 4.54 and
    // passes the 4.5 limit, while #aaaaaa gives 2.32 and does not.
    expect(row?.textContent).toContain(sent ? '4.54:1' : '2.32:1 – too light');
    // Not awaited yet. In the accepted case the promise settles only after both requests below are
    // answered, so awaiting it here would hang the test.
    const saving = page['saveTypes']();
    if (sent) {
      // The confirmation's answer comes through a few promises first.
      await new Promise((resolve) => setTimeout(resolve));
      const request = http.expectOne('/nodeapp/console/settings/survey-types');
      expect((request.request.body as { survey_types: { color: string }[] }).survey_types[0]?.color).toBe(color);
      request.flush({ message: 'The survey types were saved.' });
      // Lets the page take in the answer and start its reload; before that the second settings
      // request does not exist and expectOne would fail.
      await new Promise((resolve) => setTimeout(resolve));
      http.expectOne('/nodeapp/console/settings').flush(SETTINGS);
    }
    await saving;
    expect(asked).toEqual(sent ? ['Change the survey types?'] : []);
    expect(page['said']()?.refused).toBe(!sent);
  });

  // One case is well formed but lower than 1.4.2, the other has two numbers instead of three. Both
  // must stop before the question, hence the empty list of titles.
  it.each([
    ['1.4.1', 'The version cannot go below the one announced now, 1.4.2: phones that updated would be told to update again.'],
    ['1.5', 'The version must be three numbers with dots between them, such as 1.4.2.'],
  ])('refuses the version %s in words, sending nothing', async (version, words) => {
    const { page } = await open();
    page['version'].setValue(version);
    await page['saveVersion']();
    expect(page['said']()).toEqual({ section: 'version', text: words, refused: true });
    expect(asked).toEqual([]);
  });
});
