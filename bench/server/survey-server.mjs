// The survey server measured as `npm start` runs it, on a given database, from the rig.
import { join } from 'node:path';

import { rssOf } from '../../scripts/rig/processes.mjs';
import { startServerProcess } from '../../scripts/rig/survey-server.mjs';
import { SERVER_NODE_ARGS } from '../../server/scripts/build.mjs';
import { BUILDS, ROOT, ensureBuilt } from '../lib/build.mjs';

/** How the measured server runs, as `npm start` runs it: for the table's notes. */
export const SERVER_RUN = ['node', ...SERVER_NODE_ARGS, 'server/dist/main.js'].join(' ');

/** Phones' addresses, one a phone, as their proxy on loopback names them. */
const phoneAddress = (i) => `10.${Math.floor(i / 62500) % 250}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

/**
 * Starts the server as `npm start` runs it (compiled, plain node) on `databaseUrl`, without demo
 * data; `nodeArgs` such as `--cpu-prof` go to its node, `cpus` pins it (and all its threads) to
 * those cores, `main` runs another build (an older commit's, from `serverAt`), and `ipc` opens a
 * message channel to it (for a preloaded profiler hook). Compiles this checkout's server once per
 * run. A server that fails keeps its log, and the failure says where.
 */
export async function startSurveyServer(databaseUrl, env = {}, { nodeArgs = [], cpus, main, ipc = false } = {}) {
  if (main === undefined) ensureBuilt('server');
  const server = await startServerProcess({
    main: main ?? 'server/dist/main.js',
    nodeArgs: [...SERVER_NODE_ARGS, ...nodeArgs],
    cpus,
    ipc,
    env: {
      DATABASE_URL: databaseUrl,
      SEED_DEMO: 'false',
      STATIC_DIR: BUILDS.app.browser,
      PHOTO_DIR: join(ROOT, 'data/bench-photos'),
      // Sign-ins come from many phones' addresses, which the benchmark names as their proxy on
      // loopback would. (An older build, before proxy lists, takes "true": its one proxy.)
      TRUST_PROXY: main === undefined ? '127.0.0.1' : 'true',
      ALLOW_PROXY_HOPS: 'true',
      ...env,
    },
  });
  return {
    ...server,
    /** Signs the numbers in as phones do, each from an address of its own; answers their session tokens. */
    async signIn(numbers) {
      for (let i = 0; i < numbers.length; i += 50) {
        await Promise.all(numbers.slice(i, i + 50).map((ph_num, j) => server.post('/nodeapp//checkMobStaffData', { ph_num, password: '' }, { address: phoneAddress(i + j) })));
      }
      const sent = new Map(server.sentCodes().map(({ to, code }) => [to, code]));
      const tokens = [];
      for (let i = 0; i < numbers.length; i += 50) {
        const answers = await Promise.all(
          numbers.slice(i, i + 50).map((ph_num, j) => server.post('/nodeapp/verifyMobStaffOtp', { ph_num, otp: sent.get(ph_num) ?? '' }, { address: phoneAddress(i + j) })),
        );
        for (const answer of answers) {
          if (!answer.token) throw server.failure(`a benchmark sign-in failed: status ${answer.status}`);
          tokens.push(answer.token);
        }
      }
      return tokens;
    },
    /** With WORKERS > 1: each server process's resident memory in MB, the primary's left out. */
    workersRssMb() {
      return server.workerPids().map(rssOf).filter(Number.isFinite);
    },
  };
}
