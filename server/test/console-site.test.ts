import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './harness.ts';

/** A built app and console of a test's own: their start pages and one script each. */
function builds(): { root: string; app: string; console: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'console-site-'));
  const app = path.join(root, 'app');
  const console = path.join(root, 'console');
  // The two builds have the same file names and differ only in their text, so a mix-up of
  // directories shows in the body.
  for (const [dir, name] of [[app, 'phone app'], [console, 'office console']] as const) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
    fs.writeFileSync(path.join(dir, 'main-ABC.js'), `// ${name}`);
  }
  return { root, app, console };
}

describe('the console\'s files at /console/', () => {
  let t: TestApp;
  let limited: TestApp;
  let unbuilt: TestApp;
  let dirs: ReturnType<typeof builds>;
  beforeAll(async () => {
    dirs = builds();
    t = await startTestApp({ STATIC_DIR: dirs.app, CONSOLE_DIR: dirs.console });
    limited = await startTestApp({ STATIC_DIR: dirs.app, CONSOLE_DIR: dirs.console, CONSOLE_ALLOWED_ADDRESSES: '10.20.0.0/16' });
    // Nothing creates the directory none, so this app runs without a built console.
    unbuilt = await startTestApp({ STATIC_DIR: dirs.app, CONSOLE_DIR: path.join(dirs.console, 'none') });
  });
  afterAll(async () => {
    // The apps are closed before the directory they serve from is removed.
    await t.close();
    await limited.close();
    await unbuilt.close();
    fs.rmSync(dirs.root, { recursive: true, force: true });
  });

  const get = (app: TestApp, url: string, from?: string) => app.app.inject({ method: 'GET', url, ...(from === undefined ? {} : { remoteAddress: from }) });

  // A screen's address matches no file and gets the start page. The script's case expects the
  // leading slashes too, which the start page lacks, so falling back to that page would fail it.
  it.each([
    ['the start', '/console/', 'office console'],
    ['a screen\'s address, as on a reload', '/console/mandals/12', 'office console'],
    ['a script', '/console/main-ABC.js', '// office console'],
    ['the phone app\'s own addresses', '/home', 'phone app'],
  ])('answers %s with the right application', async (_name, url, text) => {
    const answer = await get(t, url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the console\'s start page afresh, its hashed files for a year', async () => {
    expect((await get(t, '/console/mandals/12')).headers['cache-control']).toBe('no-cache');
    // 31536000 seconds are 365 days. Such caching suits a file whose name changes with its
    // content; the start page has a fixed name and must be checked again to lead to new scripts.
    expect((await get(t, '/console/main-ABC.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends /console on to /console/, and a missing file is 404', async () => {
    const bare = await get(t, '/console');
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
    // Unlike a screen's address, a missing script does not get the start page.
    expect((await get(t, '/console/missing-XYZ.js')).statusCode).toBe(404);
  });

  it('never answers a console address with the phone app, even without a built console', async () => {
    expect((await get(unbuilt, '/console/mandals/12')).statusCode).toBe(404);
    expect((await get(unbuilt, '/home')).body).toContain('phone app');
  });

  // The same outside address is refused the console's pages and scripts but still gets the phone
  // app.
  it('answers the office network only, when CONSOLE_ALLOWED_ADDRESSES is set', async () => {
    expect((await get(limited, '/console/', '10.20.1.2')).statusCode).toBe(200);
    expect((await get(limited, '/console/mandals/12', '10.9.1.2')).statusCode).toBe(403);
    expect((await get(limited, '/console/main-ABC.js', '10.9.1.2')).statusCode).toBe(403);
    expect((await get(limited, '/home', '10.9.1.2')).statusCode).toBe(200);
  });
});
