/*
 * Checks the Telugu edition of the app: the kept language, the wording of its screens, the
 * handling of Telugu text in searches and saved names, the fit of large text, and which addresses
 * each edition's offline worker answers. Most tests enter through openInTelugu, which chooses the
 * language before signing in. The English source texts from the translation file become a list of
 * pieces, and englishShown reports those still visible on a screen, so an empty result means that
 * no listed English was found. Callers pass the names, ids and codes that may rightly appear in
 * Latin letters. The worker test needs no browser page but reads the built app from dist.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { findChromium } from '../scripts/chromium.mjs';
import { shootWithWebCamera } from './camera-flows';
import { expect, test } from './fixtures';
import { messageBoxes, openSignedIn } from './flows';
import { choose, registrationsOf } from './registration-flows';
import { STAFF, demoHousehold, householdCounts, householdRow, memberRow, savedStatuses } from './survey-flows';
import type { SurveyServer } from './survey-server';

// Chromium's fake camera, for the punch in.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 16.5, longitude: 80.6 },
});

/** The English texts the app marks for translation, in pieces between their placeholders. */
const ENGLISH_TEXTS = [
  ...new Set(
    [...readFileSync(join(__dirname, '../src/locale/messages.xlf'), 'utf8').matchAll(/<source>([\s\S]*?)<\/source>/g)]
      .flatMap(([, source]) => (source ?? '').split(/<[^>]+>/))
      .map((piece) => piece.replaceAll('&apos;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&').trim())
      // Words of four letters or more: a shorter piece ("OK", "No") is a part of names and ids too.
      .filter((piece) => /[A-Za-z]{4}/.test(piece)),
  ),
];

/** The English texts of the app a screen still shows (its names and data left aside by the caller). */
async function englishShown(screen: Locator, data: readonly string[] = []): Promise<string[]> {
  // innerText gives the text as rendered, so elements hidden by styles do not count as English
  // shown.
  let text = await screen.innerText();
  // Data is cut out before the search, because a name or code could contain a word that the app
  // also uses as a label.
  for (const datum of data) text = text.replaceAll(datum, '');
  // Punctuation in a text is escaped so that it matches literally, and the neighbours must not be
  // Latin letters: a piece "Save" is found in "Save (2)" but not in "Saved".
  return ENGLISH_TEXTS.filter((english) => new RegExp(`(^|[^A-Za-z])${english.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^A-Za-z])`).test(text));
}

const loginScreen = (page: Page) => page.locator('page-login');
const homeScreen = (page: Page) => page.locator('page-home');
/**
 * A plain string name matches any part of the accessible name, so the tile is found even when its
 * count is read out along with its label.
 */
const tile = (page: Page, label: string) => homeScreen(page).getByRole('button', { name: label });

/** Signs in on the Telugu login screen, as a staff member reads it. */
async function signInInTelugu(page: Page, server: SurveyServer): Promise<void> {
  const login = loginScreen(page);
  await login.getByRole('textbox', { name: 'మొబైల్ నంబర్' }).pressSequentially(STAFF.staff_number);
  await login.getByRole('button', { name: 'ఓటీపీ, ఒకసారి వాడే కోడ్ అడగండి' }).click();
  const code = login.getByRole('textbox', { name: 'ఓటీపీ' });
  // The code field appearing is the cue that the request went through. Reading the sent codes
  // sooner could return an earlier code or none; at(-1) takes the newest.
  await code.waitFor();
  await code.fill((await server.sentCodes(STAFF.staff_number)).at(-1) ?? '');
  await login.getByRole('button', { name: 'లాగిన్' }).click();
  const offer = page.locator('ion-alert', { hasText: 'ఆఫ్‌లైన్ పనికి సిద్ధం చేయాలా?' });
  await offer.getByRole('button', { name: 'ఇప్పుడు కాదు' }).click();
  // Waits until the alert has left the DOM, so that it neither covers the home screen nor adds its
  // text to later checks.
  await offer.waitFor({ state: 'detached' });
}

/** Opens the app signed in, in Telugu: the language chosen on the login screen first. */
async function openInTelugu(page: Page, server: SurveyServer, path: string): Promise<void> {
  await page.goto('/');
  await loginScreen(page).getByRole('button', { name: 'తెలుగు' }).click();
  // Choosing a language loads another edition of the app. Waiting for the lang attribute and then
  // for the login screen keeps the sign-in from starting on the page being left.
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await loginScreen(page).waitFor();
  await openSignedIn(page, server, STAFF.staff_number, path);
  // The path is given without the /te prefix, so this confirms that the kept language still
  // applies after the sign-in helper has opened it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
}

test('the language chosen on the login screen holds after a logout; sign-in and home speak Telugu', async ({ page, server }) => {
  await page.goto('/');
  await expect(loginScreen(page).getByRole('heading', { name: 'Welcome Tolvane Literacy Survey' })).toBeVisible();
  await loginScreen(page).getByRole('button', { name: 'తెలుగు' }).click();
  // Accepts addresses ending in /te/ or /te/login after the port, but not a bare /login, which
  // belongs to the English edition.
  await expect(page).toHaveURL(/:\d+\/te\/(login)?$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(loginScreen(page).getByRole('heading', { name: 'తోల్వానే అక్షరాస్యత సర్వేకు స్వాగతం' })).toBeVisible();
  await expect(loginScreen(page).getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'true');
  // The word English is allowed because the language button names that language in its own words.
  expect(await englishShown(loginScreen(page), ['English'])).toEqual([]);

  await signInInTelugu(page, server);
  const counts = await householdCounts(server);
  await expect(tile(page, 'మొత్తం కుటుంబాలు')).toContainText(String(counts.total));
  await expect(tile(page, 'పూర్తయిన కుటుంబాలు')).toContainText(String(counts.completed));
  await expect(tile(page, 'పెండింగ్ కుటుంబాలు')).toContainText(String(counts.pending));
  await expect(page).toHaveTitle('హోమ్ – తోల్వానే అక్షరాస్యత సర్వే');
  expect(await englishShown(homeScreen(page))).toEqual([]);

  await homeScreen(page).getByRole('button', { name: 'లాగ్ అవుట్' }).click();
  const question = page.locator('ion-alert', { hasText: 'మీరు ఖచ్చితంగా లాగ్ అవుట్ చేయాలనుకుంటున్నారా?' });
  await question.getByRole('button', { name: 'సరే' }).click();
  await expect(loginScreen(page).getByRole('heading', { name: 'తోల్వానే అక్షరాస్యత సర్వేకు స్వాగతం' })).toBeVisible();

  // A start at the English address opens the kept language, before any English screen shows.
  const englishScreens: string[] = [];
  // Both the exposed function and the init script must be in place before the next goto, since the
  // watcher has to run from the very start of the new page.
  await page.exposeFunction('sawEnglishLogin', () => englishScreens.push(page.url()));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // Both conditions are needed: the English document may load briefly on its way to the Telugu
      // address, and only an English login heading actually drawn counts as a failure.
      if (document.documentElement.lang === 'en' && document.querySelector('page-login h1')) (window as unknown as { sawEnglishLogin(): void }).sawEnglishLogin();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/:\d+\/te\/(login)?$/);
  await expect(loginScreen(page).getByRole('heading', { name: 'తోల్వానే అక్షరాస్యత సర్వేకు స్వాగతం' })).toBeVisible();
  // Checked once the Telugu heading is visible, so an English screen flashing up earlier would
  // already be in the list.
  expect(englishScreens).toEqual([]);

  // And back to English, which the next start keeps too.
  await loginScreen(page).getByRole('button', { name: 'English' }).click();
  await expect(loginScreen(page).getByRole('heading', { name: 'Welcome Tolvane Literacy Survey' })).toBeVisible();
  await page.goto('/te/');
  // The reverse case: the start is at /te/, yet the address must end without that prefix, because
  // the colon, port and slash may be followed only by login or nothing.
  await expect(page).toHaveURL(/:\d+\/(login)?$/);
  await expect(loginScreen(page).getByRole('heading', { name: 'Welcome Tolvane Literacy Survey' })).toBeVisible();
});

test('the household list and a members page in Telugu: a save online, one offline with the outbox message in Telugu', async ({ page, context, server }) => {
  const household = demoHousehold('untouched', 3);
  const names = household.members.map((member) => member.citizenname);
  // Expected to hold just the offline message at the end. The online save answers in an ion-alert,
  // which is handled separately and does not land in this list.
  const boxes = messageBoxes(page);
  await openInTelugu(page, server, '/householddata?ind=2');
  const list = page.locator('page-householddata');
  await expect(list.getByRole('columnheader', { name: 'పౌరుని పేరు' })).toBeVisible();
  await list.getByRole('searchbox', { name: 'వెతకండి' }).fill(household.family_id);
  await expect(list.locator('.list-status')).toHaveText('1 కుటుంబం');
  expect(await englishShown(list, [household.family_id, ...names])).toEqual([]);

  await householdRow(page, household.family_id).click();
  const members = page.locator('page-viewhousehold');
  // Hides the imported choose within this test. It finds the select by the member's name followed
  // by the Telugu label, and picks the option by its visible text, so a missing translation fails
  // here.
  const choose = async (name: string, type: string) =>
    members.getByRole('combobox', { name: `${name} సర్వే రకం` }).selectOption({ label: type });
  for (const name of names) await choose(name, 'అక్షరాస్యులు');
  await members.getByRole('button', { name: 'సేవ్ చేయండి' }).click();
  const done = page.locator('ion-alert', { hasText: 'విజయవంతంగా నవీకరించబడింది' });
  await done.getByRole('button', { name: 'సరే' }).click();
  // Polls the server rather than trusting the alert: one status per member must have been stored
  // before the test moves on.
  await expect.poll(async () => (await savedStatuses(server, household.family_id)).length).toBe(names.length);

  // Another household, saved without coverage: kept on the phone, said in Telugu.
  const second = demoHousehold('untouched', 2);
  const secondNames = second.members.map((member) => member.citizenname);
  await members.getByRole('button', { name: 'వెనుకకు' }).click();
  await list.getByRole('searchbox', { name: 'వెతకండి' }).fill(second.family_id);
  await householdRow(page, second.family_id).click();
  for (const name of secondNames) await choose(name, 'అక్షరాస్యులు');
  // The survey types are the office's Telugu names: no English left to leave out.
  await expect(members.getByRole('combobox', { name: `${secondNames[0]} సర్వే రకం` }).locator('option')).toHaveText(['అక్షరాస్యులు', 'నిరక్షరాస్యులు', 'నవ అక్షరాస్యులు', 'వలస వెళ్లారు']);
  expect(await englishShown(members, [second.family_id, ...secondNames])).toEqual([]);
  // Coverage is cut only after the members are loaded and their types chosen, so the save is the
  // step that meets the missing network.
  await context.setOffline(true);
  await members.getByRole('button', { name: 'సేవ్ చేయండి' }).click();
  await expect.poll(() => boxes).toEqual(['ఈ ఫోన్‌లో భద్రపరచబడింది. నెట్‌వర్క్ వచ్చినప్పుడు పంపబడుతుంది.']);
  await expect(memberRow(page, secondNames[0] as string).getByRole('cell').nth(1)).toContainText('(పంపడానికి వేచి ఉంది)');
  await context.setOffline(false);
});

test('a household list search for a Telugu name, typed in another form of its letters, finds its household', async ({ page, server }) => {
  const household = demoHousehold('untouched', 2);
  // The register may name a head of family in Telugu; the list is read after this, so no cache holds the old name.
  const head = 'వైష్ణవి రెడ్డి';
  // The vowel sign U+0C48 in this name decomposes into U+0C46 and U+0C56, so the typed text looks
  // the same but has other code points than the stored one.
  const typed = 'వైష్ణవి'.normalize('NFD');
  // Guards the test itself: if both forms were equal, a plain comparison would find the household
  // and nothing would be proved.
  expect(typed).not.toBe('వైష్ణవి'.normalize('NFC'));
  // With fileMustExist a wrong path throws at once instead of creating an empty database in its
  // place.
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { fileMustExist: true });
  try {
    db.prepare('UPDATE households SET citizenname = ? WHERE family_id = ?').run(head, household.family_id);
  } finally {
    // Closed even if the update throws, so the test does not keep a handle on the file that the
    // server uses.
    db.close();
  }
  await openInTelugu(page, server, '/householddata?ind=2');
  const list = page.locator('page-householddata');
  await list.getByRole('searchbox', { name: 'వెతకండి' }).fill(typed);
  await expect(list.locator('.list-status')).toHaveText('1 కుటుంబం');
  await expect(householdRow(page, household.family_id)).toContainText(head);
});

test('Add Family in Telugu keeps a Telugu name as one form of its letters, with its joiners', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openInTelugu(page, server, '/createfamily');
  const screen = page.locator('page-createfamily');
  // "శ్రీనివాస్" typed with a zero-width non-joiner, and a name typed in decomposed form.
  const name = 'శ్రీనివాస్\u200cరావు';
  // Takes the last five digits of the clock in milliseconds: a value ending in 12345 gives
  // TE-12345. The digits come round again after 100 seconds.
  const familyId = `TE-${Date.now() % 100000}`;
  await screen.getByLabel('కుటుంబ ఐడి').pressSequentially(familyId);
  await screen.getByLabel('పౌరుని పేరు').fill(name.normalize('NFD'));
  await screen.getByLabel('మొబైల్ నంబర్').pressSequentially('9876501234');
  await screen.getByRole('button', { name: 'ఆధార్ లేకుండా', exact: true }).click();
  await screen.getByRole('button', { name: /పుట్టిన తేదీ/ }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  // The latest year, month and day the wheels offer: today.
  for (const wheel of ['Select a year', 'Select a month', 'Select a day']) {
    // The year goes first because the last month on offer depends on it, and the last day depends
    // on both. End moves the focused wheel to its final value.
    await picker.getByRole('slider', { name: wheel }).focus();
    await page.keyboard.press('End');
  }
  await picker.getByRole('button', { name: 'సరే' }).click();
  // The picker must be gone before the next fields are used, as it lies over the form.
  await picker.waitFor({ state: 'detached' });
  await choose(screen, 'లింగం ఎంచుకోండి', 'పురుషుడు');
  await choose(screen, 'కుటుంబ రకం ఎంచుకోండి', 'కుటుంబ పెద్ద');
  await screen.getByLabel('క్లస్టర్ ఐడి').pressSequentially('C1');
  await screen.getByRole('button', { name: 'జోడించండి' }).click();
  await expect(screen.getByRole('table', { name: 'కుటుంబ వివరాలు' })).toContainText(name);
  // Besides the typed values, the exceptions cover HOF, NULL and male, which count as data on this
  // screen rather than as wording of the app.
  expect(await englishShown(screen, [familyId, name, 'HOF', '9876501234', 'NULL', 'C1', 'male'])).toEqual([]);
  await screen.getByRole('button', { name: 'సమర్పించండి' }).click();
  await expect.poll(() => boxes).toEqual(['కుటుంబం విజయవంతంగా జోడించబడింది']);
  const [stored] = await registrationsOf(server, familyId);
  // If no registration was stored, the optional access yields undefined and this fails. The next
  // check looks for the joiner by itself, so its loss is reported plainly.
  expect(stored?.citizenname).toBe(name.normalize('NFC'));
  expect(stored?.citizenname).toContain('\u200c');

});

test('staff feedback in Telugu: a remark in Telugu sent, the answer in Telugu', async ({ page, server }) => {
  await openInTelugu(page, server, '/volntueerfeedback');
  const screen = page.locator('page-volntueerfeedback');
  const remark = screen.getByRole('textbox', { name: /వ్యాఖ్యలు/ });
  await expect(remark).toBeVisible();
  // Read before the remark is typed, so the result reflects the form's own wording. The answer is
  // checked separately because it appears in a dialog.
  expect(await englishShown(screen)).toEqual([]);
  await remark.fill('రెండు ఇళ్లకు తాళం వేసి ఉంది');
  await screen.getByRole('button', { name: 'సమర్పించండి' }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('విజయవంతంగా సమర్పించబడింది');
  expect(await englishShown(done)).toEqual([]);
});

test('punch in, in Telugu: the attendance page and its answer speak Telugu', async ({ page, server }) => {
  const boxes = messageBoxes(page);
  await openInTelugu(page, server, '/login-out');
  const screen = page.locator('page-login-out');
  const punchIn = screen.getByRole('button', { name: 'పంచ్ ఇన్' });
  await expect(punchIn).toBeVisible();
  expect(await englishShown(screen)).toEqual([]);
  await punchIn.click();
  await shootWithWebCamera(page);
  await expect.poll(() => boxes).toEqual(['పంచ్ ఇన్ విజయవంతంగా పూర్తయింది']);
  // Ionic keeps earlier pages in the outlet and marks them hidden. Taking the last one not hidden
  // checks whichever page is on top after the punch, without naming it.
  expect(await englishShown(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last())).toEqual([]);
});

test('at 200% text on a 360×640 screen no Telugu line is cut off', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openInTelugu(page, server, '/');
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await expect(tile(page, 'మొత్తం కుటుంబాలు')).toBeVisible();
  for (const path of ['/', '/householddata?ind=0', '/profile']) {
    await page.goto(`/te${path}`);
    // A style tag lives only as long as its document, so the doubled text size has to be added
    // again after each goto.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
    // Line heights depend on the font, so measuring before the fonts have loaded could judge the
    // layout of a fallback font.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // Runs inside the browser and looks only at elements whose own text nodes hold Telugu
    // characters, not at containers that merely have such text deeper down. What comes back is a
    // readable label with the tag, classes and first 40 characters.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *')]
        .filter((element) => /[\u0C00-\u0C7F]/.test([...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('')))
        .filter((element) => {
          const style = getComputedStyle(element);
          const clips = /hidden|clip/.test(style.overflowY) || /hidden|clip/.test(style.overflow);
          // An element without an offsetParent is skipped as not displayed. One pixel is allowed
          // for rounding: in a box 40 high, content of 41 passes and 42 is reported.
          return element.offsetParent !== null && clips && element.scrollHeight > element.clientHeight + 1;
        })
        .map((element) => `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim().slice(0, 40)}`),
    );
    expect(clipped, path).toEqual([]);
  }
});

test('each edition\'s offline worker answers its own addresses only', async () => {
  // Applies the navigation rules as the Angular service worker does: an address is answered when
  // at least one positive pattern matches and no negative one does. The edition is a folder
  // prefix, empty for English and 'te/' for Telugu, and the app must have been built beforehand.
  const answers = (edition: string, url: string) => {
    const built = JSON.parse(readFileSync(join(__dirname, `../dist/app/browser/${edition}ngsw.json`), 'utf8')) as { navigationUrls: { positive: boolean; regex: string }[] };
    return (
      built.navigationUrls.filter((rule) => rule.positive).some((rule) => new RegExp(rule.regex).test(url)) &&
      !built.navigationUrls.filter((rule) => !rule.positive).some((rule) => new RegExp(rule.regex).test(url))
    );
  };
  // The root worker must leave everything under /te/ alone, or it would answer a Telugu address
  // with the English app.
  expect([answers('', '/home'), answers('', '/te/home'), answers('', '/te/')]).toEqual([true, false, false]);
  expect([answers('te/', '/te/home'), answers('te/', '/te/')]).toEqual([true, true]);
  // The index is the page that a worker serves for the navigations it answers, so the Telugu
  // worker must point to its own.
  expect(JSON.parse(readFileSync(join(__dirname, '../dist/app/browser/te/ngsw.json'), 'utf8')).index).toBe('/te/index.html');
});
