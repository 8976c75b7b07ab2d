/*
 * Starts the server program as a child process and sends it one real request. startMain waits
 * until the output names the API address, so no request goes out before the server listens, and
 * afterEach kills whatever was started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = path.join(import.meta.dirname, '../src/main.ts');

/** The server's own program on `env`; answers its API address once it says it listens. */
function startMain(env: Record<string, string>, started: ChildProcess[]): Promise<string> {
  // PORT 0 lets the kernel pick a free port, which is why the address has to be read from the
  // output. env comes last and overrides the defaults before it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: path.join(import.meta.dirname, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the address is known, so that a child which never prints it is killed too.
  started.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /Survey API: +(\S+)/.exec(output)?.[1];
      // HOST binds IPv4 only, while localhost may resolve to ::1.
      if (api !== undefined) resolve(api.replace('localhost', '127.0.0.1'));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

// Every run of the program starts node and tsx afresh: seconds each on a busy machine.
describe('the server program', { timeout: 120_000 }, () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    for (const child of started.splice(0)) child.kill('SIGKILL');
  });

  it('serves the database it migrated and seeded, also one in memory', async () => {
    // Each plain SQLite connection to :memory: has a database of its own, so a 200 needs
    // migrating, seeding and serving to share one.
    const api = await startMain({ DATABASE_URL: ':memory:', SEED_DEMO: 'true' }, started);
    const answer = await fetch(`${api}/checkMobStaffData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ph_num: '9000000001', password: '' }),
    });
    expect(await answer.json()).toMatchObject({ status: 200 });
  });
});
