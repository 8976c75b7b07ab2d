/*
 * Tests how settings are read from a set of environment variables, and holds .env.example and the
 * server README to the declared list. Both documents are parsed into pairs of name and default and
 * compared with the declarations as whole lists, so a missing, extra or reordered entry fails.
 * Whoever adds a setting or changes a default has to change both documents as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_VARIABLES, loadSettings } from '../src/settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const declared = SETTING_VARIABLES.map(({ env, fallback }) => [env, fallback]);

/** The variables of .env.example with the values it shows. */
function envExample(): string[][] {
  // Blank lines and lines starting with # are dropped, so a variable that is commented out counts
  // as missing. The split is at the first equals sign, which keeps later ones in the value: A=b=c
  // gives A and b=c.
  return fs
    .readFileSync(path.join(serverDir, '.env.example'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
}

/** The rows of the README's settings table: the variable and its default as the variable would hold it. */
function readmeTable(): string[][] {
  const readme = fs.readFileSync(path.join(serverDir, 'README.md'), 'utf8');
  // The section ends at the next heading of the same level. The search for it starts one character
  // on, past the start of the section's own heading.
  const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A row starts with a bar, so the first piece of the split is empty and pieces 1 and 2 are
      // the name and the default. Further columns are ignored.
      const [name = '', shown = ''] = line.split('|').slice(1, 3).map((cell) => cell.trim().replaceAll('`', ''));
      // "(none)" for no default; a size is followed by its reading, "15728640 (15 MB)".
      return [name, shown === '(none)' ? '' : shown.replace(/ \(.*\)$/, '')];
    });
}

describe('settings', () => {
  // A count arrives as text and comes out as a number, while auto stays a word. Both spellings of
  // the PostgreSQL scheme are accepted.
  it.each([
    ['one process by default', {}, 1],
    ['several processes on PostgreSQL', { WORKERS: '4', DATABASE_URL: 'postgres://db/survey' }, 4],
    ['a process per core on PostgreSQL', { WORKERS: 'auto', DATABASE_URL: 'postgresql://db/survey' }, 'auto'],
  ])('take %s', (_name, env, workers) => {
    expect(loadSettings(env).workers).toBe(workers);
  });

  it('announce the app version of package.json unless told otherwise', () => {
    // The package.json meant here is the one a folder above the server's.
    const { version } = JSON.parse(fs.readFileSync(path.join(serverDir, '..', 'package.json'), 'utf8')) as { version: string };
    expect(loadSettings({}).appVersion).toBe(version);
    expect(loadSettings({ APP_VERSION: '2.0.0' }).appVersion).toBe('2.0.0');
  });

  it('are listed in .env.example exactly as declared, each with its default', () => {
    expect(envExample()).toEqual(declared);
  });

  it('are listed in the server README exactly as declared, each with its default', () => {
    expect(readmeTable()).toEqual(declared);
  });

  // Each case gives its name, the variables set and the texts the error message has to contain,
  // which may be variables left unset, such as REVIEW_CODE.
  it.each([
    ['a port that is no number', { PORT: 'x' }, ['PORT']],
    ['two bad values at once', { BODY_LIMIT_BYTES: '1', LOG_LEVEL: 'loud' }, ['BODY_LIMIT_BYTES', 'LOG_LEVEL']],
    ['an HTTP gateway without its address and token', { SMS_GATEWAY: 'http' }, ['SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN']],
    ['a sign-in mode of its own', { SIGN_IN_MODE: 'open' }, ['SIGN_IN_MODE']],
    ['a review number without its code', { REVIEW_NUMBER: '9000000001' }, ['REVIEW_NUMBER', 'REVIEW_CODE']],
    ['a review code of four digits', { REVIEW_NUMBER: '9000000001', REVIEW_CODE: '1234' }, ['REVIEW_CODE']],
    ['sessions of no days', { SESSION_DAYS: '0' }, ['SESSION_DAYS']],
    ['several server processes on one SQLite file', { WORKERS: '2' }, ['WORKERS=2 needs PostgreSQL', 'WORKERS=1']],
    ['a process per core on SQLite', { WORKERS: 'auto', DATABASE_URL: 'data/other.sqlite' }, ['WORKERS=auto needs PostgreSQL']],
    ['no server process', { WORKERS: '0', DATABASE_URL: 'postgres://db/survey' }, ['WORKERS']],
    ['a pool of no connections', { PG_POOL_SIZE: '0' }, ['PG_POOL_SIZE']],
    ['saves grouped by none', { SAVE_GROUP_SIZE: '0' }, ['SAVE_GROUP_SIZE']],
  ])('refuses %s, naming every bad variable', (name, env, named) => {
    // Stays empty if loadSettings does not throw, and then the check below fails, so a wrongly
    // accepted setting is caught too.
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    // All names are looked for in the one message, so loadSettings has to gather the problems
    // before it throws rather than stop at the first.
    for (const variable of named) expect(message, name).toContain(variable);
  });
});
