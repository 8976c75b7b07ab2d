// Builds the app, then the office console into dist/console (outside the app's web assets, so the
// phone app never carries it); SURVEY_BASE_URL names the survey server for the app's build.
// The arguments are the app's build's (a configuration, --stats-json); the console takes --stats-json too.
import { spawnSync } from 'node:child_process';

const given = process.argv.slice(2);
const args = ['ng', 'build', 'app', ...given];
const baseUrl = process.env.SURVEY_BASE_URL;
if (baseUrl) {
  if (!/^(https?:\/\/[^/]+)?\/.*\/$/.test(baseUrl)) {
    console.error(`SURVEY_BASE_URL must be an address ending in a slash, such as https://survey.example.org:8527/nodeapp/ (got ${baseUrl})`);
    process.exit(2);
  }
  args.push('--define', `SURVEY_BASE_URL=${JSON.stringify(baseUrl)}`);
}
const app = spawnSync('npx', args, { stdio: 'inherit' });
if (app.status !== 0) process.exit(app.status ?? 1);
const consoleArgs = ['ng', 'build', 'console', ...given.filter((arg) => arg === '--stats-json')];
const { status } = spawnSync('npx', consoleArgs, { stdio: 'inherit' });
process.exit(status ?? 1);
