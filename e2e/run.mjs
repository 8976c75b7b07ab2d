// Builds the app and runs the browser journeys against real survey servers.
import { spawnSync } from 'node:child_process';

import { findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const why = 'no Chromium found on PATH and CHROMIUM_PATH is not set (apt-get install chromium)';
  // With CI set to "true" a missing browser fails the run; elsewhere it counts as skipped and
  // exits with 0.
  if (process.env.CI === 'true') {
    console.error(`Browser journeys cannot run: ${why}.`);
    process.exit(1);
  }
  console.log(`Browser journeys SKIPPED: ${why}.`);
  process.exit(0);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env: { ...process.env, SURVEY_BASE_URL: '' } });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
// The status is null when the child was ended by a signal or could not start, and that has to
// count as a failure.
process.exit(run.status ?? 1);
