// Production builds of the app, the baselines (the blank yardstick app, the plain list) and the
// server, once per bench run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from '../../server/scripts/build.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname;

/** Output folders: `dir` holds `made` once built, `browser` the files served to the web view. */
export const BUILDS = {
  app: { dir: join(ROOT, 'dist/app'), browser: join(ROOT, 'dist/app/browser'), made: 'stats.json' },
  // The Telugu edition, built by the app's build beside the English one.
  'app-te': { dir: join(ROOT, 'dist/app-te'), browser: join(ROOT, 'dist/app/browser/te'), made: 'stats.json' },
  yardstick: { dir: join(ROOT, 'dist/yardstick'), browser: join(ROOT, 'dist/yardstick/browser'), made: 'stats.json' },
  'plain-list': { dir: join(ROOT, 'dist/plain-list'), browser: join(ROOT, 'dist/plain-list/browser'), made: 'stats.json' },
  console: { dir: join(ROOT, 'dist/console'), browser: join(ROOT, 'dist/console/browser'), made: 'stats.json' },
  server: { dir: join(ROOT, 'server/dist'), made: 'main.js' },
};

const done = new Set();

function run(args) {
  const { status } = spawnSync(args[0], args.slice(1), { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (status !== 0) throw new Error(`${args.join(' ')} failed (exit ${status})`);
}

/** Builds a project unless this run built it already; BENCH_SKIP_BUILD=1 reuses a build already present. */
export function ensureBuilt(project) {
  // The app's build makes both of its editions.
  if (project === 'app-te') return ensureBuilt('app') && BUILDS[project];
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

/**
 * The build the save's throughput is judged against: the server as it was before saves were
 * grouped into commits and their statements prepared. BENCH_SAVE_BASELINE names another commit.
 */
export const SAVE_BASELINE_COMMIT = process.env.BENCH_SAVE_BASELINE ?? '25a68a2';

/**
 * The server as it was at `commit`, compiled once per run into dist/server-at-<commit> (its own
 * sources and package.json, this checkout's node_modules); answers the path of its main.js.
 */
export function serverAt(commit) {
  if (!/^[0-9a-f]{7,40}$/.test(commit)) throw new Error(`not a commit id: ${commit}`);
  const dir = join(ROOT, 'dist', `server-at-${commit}`);
  const main = join(dir, 'server/dist/main.js');
  const skip = process.env.BENCH_SKIP_BUILD === '1' && existsSync(main);
  if (done.has(dir) || skip) return main;
  console.error(`bench: building the server at ${commit}…`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit, 'server', 'package.json'], { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  run([process.execPath, join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(dir, 'server/tsconfig.build.json')]);
  done.add(dir);
  return main;
}
