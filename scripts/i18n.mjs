// The app's texts for translation. `extract` writes the English texts the app marks to
// src/locale/messages.xlf and brings each translation file up to date with them: a new text gets an
// empty target for the translator, a text no longer marked leaves, every target kept stays.
// `check` fails when the extracted file is stale or a marked text has no translation.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const LOCALE_DIR = 'src/locale';
const SOURCE = join(LOCALE_DIR, 'messages.xlf');
/** Each translation file, by its language. */
const TRANSLATIONS = { te: join(LOCALE_DIR, 'messages.te.xlf') };

/** Writes the app's marked texts into `dir` as messages.xlf; answers its text. */
function extractInto(dir) {
  const { status } = spawnSync('npx', ['ng', 'extract-i18n', 'app', '--output-path', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (status !== 0) throw new Error(`ng extract-i18n failed (exit ${status})`);
  return readFileSync(join(dir, 'messages.xlf'), 'utf8');
}

/** The units of an XLIFF 2.0 file as Angular writes it: id, notes, source and target (raw XML). */
export function unitsOf(xliff) {
  const units = new Map();
  for (const [, id, body] of xliff.matchAll(/<unit id="([^"]+)">([\s\S]*?)<\/unit>/g)) {
    const note = (category) => body.match(new RegExp(`<note category="${category}">([\\s\\S]*?)</note>`))?.[1] ?? '';
    units.set(id, {
      meaning: note('meaning'),
      description: note('description'),
      source: body.match(/<source>([\s\S]*?)<\/source>/)?.[1] ?? '',
      target: body.match(/<target>([\s\S]*?)<\/target>/)?.[1] ?? '',
    });
  }
  return units;
}

/** The texts of a file, by id, with their meanings and descriptions: what a translator works from. */
function textsOf(xliff) {
  return JSON.stringify([...unitsOf(xliff)].map(([id, { meaning, description, source }]) => [id, meaning, description, source]));
}

/** A translation file for the source's units, with the targets of `kept` where it has them. */
export function translationFile(source, kept, language) {
  const units = [...unitsOf(source)].map(([id, unit]) => {
    const target = kept.get(id)?.target ?? '';
    const notes = [['meaning', unit.meaning], ['description', unit.description]].filter(([, text]) => text !== '');
    return [
      `    <unit id="${id}">`,
      '      <notes>',
      ...notes.map(([category, text]) => `        <note category="${category}">${text}</note>`),
      '      </notes>',
      `      <segment state="${target === '' ? 'initial' : 'translated'}">`,
      `        <source>${unit.source}</source>`,
      `        <target>${target}</target>`,
      '      </segment>',
      '    </unit>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8" ?>',
    `<xliff version="2.0" xmlns="urn:oasis:names:tc:xliff:document:2.0" srcLang="en" trgLang="${language}">`,
    '  <file id="ngi18n" original="ng.template">',
    ...units,
    '  </file>',
    '</xliff>',
    '',
  ].join('\n');
}

/** The ids of the source's units without a translation in `translated`. */
export function untranslated(source, translated) {
  return [...unitsOf(source).keys()].filter((id) => (translated.get(id)?.target ?? '').trim() === '');
}

function extract() {
  const source = extractInto(LOCALE_DIR);
  for (const [language, file] of Object.entries(TRANSLATIONS)) {
    let kept = new Map();
    try {
      kept = unitsOf(readFileSync(file, 'utf8'));
    } catch {
      // A new language starts with every target empty.
    }
    writeFileSync(file, translationFile(source, kept, language));
    const missing = untranslated(source, unitsOf(readFileSync(file, 'utf8')));
    console.log(`${file}: ${unitsOf(source).size - missing.length} of ${unitsOf(source).size} texts translated`);
  }
}

function check() {
  const dir = mkdtempSync(join(tmpdir(), 'survey-i18n-'));
  const problems = [];
  try {
    const fresh = extractInto(dir);
    // Where a text sits in the code (its location notes) may move; what it says may not.
    if (textsOf(fresh) !== textsOf(readFileSync(SOURCE, 'utf8'))) problems.push(`${SOURCE} is stale: run \`npm run i18n\` and commit it`);
    for (const [language, file] of Object.entries(TRANSLATIONS)) {
      const translated = unitsOf(readFileSync(file, 'utf8'));
      const units = unitsOf(fresh);
      for (const id of untranslated(fresh, translated)) problems.push(`${file}: no ${language} text for ${id} "${units.get(id)?.source}"`);
      for (const [id, unit] of translated) {
        if (units.has(id) && units.get(id).source !== unit.source) problems.push(`${file}: ${id} translates "${unit.source}", the app now says "${units.get(id).source}"`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Every marked text has its translation.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const command = process.argv[2];
  if (command === 'extract') extract();
  else if (command === 'check') check();
  else {
    console.error('usage: node scripts/i18n.mjs extract|check');
    process.exit(2);
  }
}
