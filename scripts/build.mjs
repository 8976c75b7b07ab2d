// Builds the app; SURVEY_BASE_URL names the survey server for this one build.
import { spawnSync } from 'node:child_process';

const args = ['ng', 'build', ...process.argv.slice(2)];
const baseUrl = process.env.SURVEY_BASE_URL;
if (baseUrl) {
  if (!/^(https?:\/\/[^/]+)?\/.*\/$/.test(baseUrl)) {
    console.error(`SURVEY_BASE_URL must be an address ending in a slash, such as https://survey.example.org:8527/nodeapp/ (got ${baseUrl})`);
    process.exit(2);
  }
  args.push('--define', `SURVEY_BASE_URL=${JSON.stringify(baseUrl)}`);
}
const { status } = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(status ?? 1);
