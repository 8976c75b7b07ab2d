// Production builds of the app, the baselines (the blank yardstick app, the plain list) and the
// server, once per bench run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from '../../server/scripts/build.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname;

/** Output folders: `dir` holds `made` once built, `browser` the files served to the web view. */
export const BUILDS = {
  app: { dir: join(ROOT, 'dist/app'), browser: join(ROOT, 'dist/app/browser'), made: 'stats.json' },
  yardstick: { dir: join(ROOT, 'dist/yardstick'), browser: join(ROOT, 'dist/yardstick/browser'), made: 'stats.json' },
  'plain-list': { dir: join(ROOT, 'dist/plain-list'), browser: join(ROOT, 'dist/plain-list/browser'), made: 'stats.json' },
  server: { dir: join(ROOT, 'server/dist'), made: 'main.js' },
};

const done = new Set();

function run(args) {
  const { status } = spawnSync(args[0], args.slice(1), { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (status !== 0) throw new Error(`${args.join(' ')} failed (exit ${status})`);
}

/** Builds a project unless this run built it already; BENCH_SKIP_BUILD=1 reuses a build already present. */
export function ensureBuilt(project) {
  if (done.has(project)) return BUILDS[project];
  const skip = process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(BUILDS[project].dir, BUILDS[project].made));
  if (!skip) {
    console.error(`bench: building ${project}…`);
    // The production build without its size budgets, so that a build over budget is still measured.
    if (project === 'server') buildServer();
    else if (project === 'app') run([process.execPath, 'scripts/build.mjs', '--configuration', 'production,bench', '--stats-json']);
    else run(['npx', 'ng', 'build', project, '--stats-json']);
  }
  done.add(project);
  return BUILDS[project];
}
