/*
 * Sends requests into a started server without a network and checks what comes back: status codes,
 * the JSON envelope, and the headers and bodies of static files. One suite lowers the body limit
 * and sends requests that must be refused; the other writes a tiny built app to disk, starts the
 * server on that directory and reads it back. Each suite shares one app among its cases, started
 * before the first and closed after the last. No case relies on what another has done.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './harness.ts';

describe('addresses, envelope and limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Lowered to 4096 bytes so that the body with 5000 letters below, 5008 bytes as JSON, goes
    // over it.
    t = await startTestApp({ BODY_LIMIT_BYTES: '4096' });
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown API path', 'GET', '/nodeapp/nothing', undefined, 404],
    ['an unknown doubled-slash path', 'POST', '/nodeapp//nothing', '{}', 404],
    ['GET on a POST operation', 'GET', '/nodeapp//checkMobStaffData', undefined, 404],
    ['a body that is not JSON', 'POST', '/nodeapp//checkMobStaffData', '{"ph_num":', 400],
    ['an empty JSON body', 'POST', '/nodeapp//checkMobStaffData', '', 400],
    ['a body over the limit', 'POST', '/nodeapp//checkMobStaffData', JSON.stringify({ x: 'a'.repeat(5000) }), 413],
    ['a malformed percent escape', 'GET', '/nodeapp/getfamilyidbaseddetails/%zz', undefined, 400],
    ['an over-long id', 'GET', `/nodeapp/getfamilyidbaseddetails/${'1'.repeat(201)}`, undefined, 414],
  ])('answers %s with HTTP %s and the envelope', async (name, method, url, payload, status) => {
    const response = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    });
    expect(response.statusCode, name).toBe(status);
    // The envelope may hold further fields, but its status must repeat the HTTP code and its data
    // must be an empty array.
    expect(response.json(), name).toMatchObject({ status, data: [] });
  });

  // The two plain-text rows carry well-formed JSON, so it is the declared content type that must
  // bring the refusal, not a failure to parse.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'ph_num=9000000001'],
    ['plain text', 'text/plain', JSON.stringify({ ph_num: '9000000001', password: '' })],
    ['plain text with a character set', 'text/plain; charset=utf-8', JSON.stringify({ ph_num: '9000000001', password: '' })],
  ])('answers a body of %s with HTTP 415 and the envelope', async (name, type, payload) => {
    const response = await t.app.inject({ method: 'POST', url: '/nodeapp//checkMobStaffData', payload, headers: { 'content-type': type } });
    expect([response.statusCode, response.json().status], name).toEqual([415, 415]);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    // This app is started only to borrow its temporary path: /tmp/x yields /tmp/x-app, a neighbour
    // that does not depend on what closing the probe does to /tmp/x.
    const probe = await startTestApp({}, { seed: false });
    appDir = path.join(probe.tmpDir, '..', `${path.basename(probe.tmpDir)}-app`);
    await probe.close();
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>survey</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
    fs.mkdirSync(path.join(appDir, 'te'));
    fs.writeFileSync(path.join(appDir, 'te', 'index.html'), '<!doctype html><html lang="te"><title>సర్వే</title>');
    fs.writeFileSync(path.join(appDir, 'te', 'ngsw.json'), '{"configVersion":1}');
    t = await startTestApp({ STATIC_DIR: appDir }, { seed: false });
  });
  afterAll(async () => {
    await t.close();
    // Removed after the server has closed; force keeps the cleanup from failing when the directory
    // is already gone.
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // No file exists for /home or /te/home, so they fall back to a start page. /telephone begins
  // with the same letters as the te folder but lies outside it, so matching the bare prefix would
  // pick the wrong edition.
  it.each([
    ['/', 'text/html', 'survey'],
    ['/home', 'text/html', 'survey'],
    ['/main.js', 'application/javascript', 'console.log'],
    // Each edition's own start page, by its folder: a reload of a Telugu screen stays Telugu.
    ['/te/', 'text/html', 'lang="te"'],
    ['/te', 'text/html', 'lang="te"'],
    ['/te/home', 'text/html', 'lang="te"'],
    ['/telephone', 'text/html', 'survey'],
  ])('GET %s answers %s', async (url, type, content) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode, url).toBe(200);
    expect(response.headers['content-type'], url).toContain(type);
    expect(response.body, url).toContain(content);
  });

  // The offline worker finds a new build through these; a cached copy would hold the old one.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/home', 'text/html', 'no-cache'],
    ['/ngsw.json', 'application/json', 'no-cache'],
    ['/te/home', 'text/html', 'no-cache'],
    ['/te/ngsw.json', 'application/json', 'no-cache'],
    ['/ngsw-worker.js', 'application/javascript', 'no-cache'],
    ['/main.js', 'application/javascript', 'public, max-age=0'],
  ])('GET %s answers %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode, url).toBe(200);
    expect(response.headers['content-type'], url).toContain(type);
    expect(response.headers['cache-control'], url).toBe(cacheControl);
  });

  it('lets the start page register its worker from its own origin', async () => {
    // A missing header becomes the text "undefined", which neither pattern matches.
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The directive must begin the policy or follow a semicolon, and [^;]* keeps the search for
    // 'self' from running into the next directive.
    expect(policy).toMatch(/(^|;)\s*worker-src [^;]*'self'/);
    expect(policy).toMatch(/(^|;)\s*script-src 'self'/);
  });

  it('answers a missing file with 404, not with the start page', async () => {
    // A fallback here would hand an image element an HTML page with status 200.
    expect((await t.app.inject({ method: 'GET', url: '/assets/imgs/missing.png' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/te/assets/imgs/missing.png' })).statusCode).toBe(404);
  });

  // With a static directory set, the start-page fallback must not swallow API paths; an HTML body
  // would already fail in response.json().
  it.each([
    ['an unknown API path', '/nodeapp/nothing', 404],
    ['an over-long id', `/nodeapp/getfamilyidbaseddetails/${'1'.repeat(201)}`, 414],
    ['an over-long id of another operation', `/nodeapp/getfamilydetails/${'1'.repeat(201)}`, 414],
  ])('still answers %s with its status and the JSON envelope', async (name, url, status) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect([response.statusCode, response.json().status], name).toEqual([status, status]);
  });
});
