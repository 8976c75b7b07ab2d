// Syncs the Android project with the web build and the plugins in package.json, fails when the sync
// changes a committed file (the committed project is then out of step), then checks the project.
// Reuses the web build in dist/app/browser when there is one (the browser journeys make it).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args, options = {}) => spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });

if (!existsSync(path.join(root, 'dist/app/browser/index.html'))) {
  const built = run(process.execPath, ['scripts/build.mjs'], { env: { ...process.env, SURVEY_BASE_URL: '' } });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

function committedAndroidFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', 'android'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) {
    console.error('git ls-files failed: the sync check needs a git checkout.');
    process.exit(1);
  }
  const files = listed.stdout.split('\0').filter(Boolean);
  return new Map(files.map((file) => [file, existsSync(path.join(root, file)) ? createHash('sha256').update(readFileSync(path.join(root, file))).digest('hex') : 'missing']));
}

const before = committedAndroidFiles();
const synced = run('npx', ['cap', 'sync', 'android']);
if (synced.status !== 0) process.exit(synced.status ?? 1);
const changed = [...committedAndroidFiles()].filter(([file, hash]) => before.get(file) !== hash).map(([file]) => file);
if (changed.length > 0) {
  console.error(`\`npx cap sync android\` changed committed files; commit them with the change that caused it:\n  ${changed.join('\n  ')}`);
  process.exit(1);
}

const tests = run(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'phone/vitest.config.ts', ...process.argv.slice(2)]);
process.exit(tests.status ?? 1);
