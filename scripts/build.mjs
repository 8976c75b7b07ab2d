// Builds the app's editions, then the office console into dist/console (outside the app's web
// assets, so the phone app never carries it); SURVEY_BASE_URL names the survey server for the app.
// English is built at dist/app/browser; each other language is built on its own (so that no
// edition carries another's locale data) and put beside it, dist/app/browser/te for Telugu, with
// its build's stats in dist/app-te. The arguments are the app's builds' (a configuration,
// --stats-json); the console takes --stats-json too.
import { spawnSync } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';

/** The languages built beside English. */
const OTHER_EDITIONS = ['te'];

/**
 * The arguments with the configuration named `extra` put after the first one given (production by
 * default), so that a later one (bench's, without budgets) still holds over it.
 */
function withConfiguration(args, extra) {
  const add = (names) => names.split(',').toSpliced(1, 0, extra).join(',');
  const at = args.findIndex((arg) => arg === '--configuration' || arg === '-c');
  if (at >= 0) return args.map((arg, i) => (i === at + 1 ? add(arg) : arg));
  const joined = args.findIndex((arg) => arg.startsWith('--configuration='));
  if (joined >= 0) return args.map((arg, i) => (i === joined ? `--configuration=${add(arg.slice('--configuration='.length))}` : arg));
  return [...args, '--configuration', `production,${extra}`];
}

function ng(args) {
  const { status } = spawnSync('npx', ['ng', ...args], { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

const given = process.argv.slice(2);
const appArgs = ['build', 'app', ...given];
const baseUrl = process.env.SURVEY_BASE_URL;
if (baseUrl) {
  if (!/^(https?:\/\/[^/]+)?\/.*\/$/.test(baseUrl)) {
    console.error(`SURVEY_BASE_URL must be an address ending in a slash, such as https://survey.example.org:8527/nodeapp/ (got ${baseUrl})`);
    process.exit(2);
  }
  appArgs.push('--define', `SURVEY_BASE_URL=${JSON.stringify(baseUrl)}`);
}
ng(appArgs);
for (const locale of OTHER_EDITIONS) {
  const out = `dist/app-${locale}`;
  ng([...withConfiguration(appArgs, locale), `--output-path=${out}`]);
  const target = `dist/app/browser/${locale}`;
  rmSync(target, { recursive: true, force: true });
  renameSync(`${out}/browser/${locale}`, target);
}
ng(['build', 'console', ...given.filter((arg) => arg === '--stats-json')]);
