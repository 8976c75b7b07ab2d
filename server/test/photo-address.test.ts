/*
 * Checks which origin the server puts before the address of a stored photo. A test sends a
 * feedback with a photo under chosen headers, cuts the file name off the address in the answer and
 * compares what is left. That is a full origin when PUBLIC_URL is set or when the host and scheme
 * of the request are accepted, and otherwise the bare path /nodeapp/photos/, which names no host.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
/**
 * Anchored at the end, so that replacing the match leaves exactly the prefix the cases compare.
 */
const NAME = /[0-9a-f]{32}\.jpg$/;

/** The photo address of a feedback sent with these headers. */
async function photoAddress(t: TestApp, headers: Record<string, string>): Promise<string> {
  // authorization comes after the spread, so the headers of a case cannot displace it.
  const response = await t.app.inject({
    method: 'POST',
    url: '/nodeapp//postTolvanefeedbackdata',
    headers: { ...headers, authorization: `Bearer ${await t.as(staff).token()}` },
    payload: { staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks: 'Photo', staff_id: String(staff.id), remarksImg: [{ reviewimg: jpegDataUrl() }] },
  });
  // With no photo in the answer this is the text 'undefined', which fails the match below.
  const photo = String(response.json().data[0]?.photo);
  expect(photo).toMatch(NAME);
  return photo;
}

describe('photo addresses built from the request', () => {
  let t: TestApp;
  // The twelve cases each store a photo for one staff member, more than the ten a day the test app
  // otherwise allows, hence PHOTO_WRITES_PER_DAY.
  beforeAll(async () => {
    // Behind one proxy, so that X-Forwarded-Host and X-Forwarded-Proto count.
    t = await startTestApp({ TRUST_PROXY: '1', ALLOW_PROXY_HOPS: 'true', ALLOWED_HOSTS: 'localhost,survey.lan,field.lan:9000', PORT: '8527', PHOTO_WRITES_PER_DAY: '100' });
  });
  afterAll(() => t.close());

  // An entry of ALLOWED_HOSTS without a port accepts the server's own port, 8527, or none, so
  // localhost:6666 falls back to the bare path. An entry with a port accepts that port alone, so
  // field.lan needs :9000. Capitals do not matter, and the address takes the spelling of the list.
  // The scheme is checked as well: javascript falls back although localhost is allowed.
  it.each([
    ['an allowed host', { host: 'localhost:8527' }, 'http://localhost:8527/nodeapp/photos/'],
    ['another allowed host, over HTTPS at the proxy', { host: 'survey.lan', 'x-forwarded-proto': 'https' }, 'https://survey.lan/nodeapp/photos/'],
    ['a host of an attacker', { host: 'evil.example' }, '/nodeapp/photos/'],
    ['an attacker’s host named by the proxy header', { host: 'localhost', 'x-forwarded-host': 'evil.example' }, '/nodeapp/photos/'],
    ['a script scheme', { host: 'localhost', 'x-forwarded-proto': 'javascript' }, '/nodeapp/photos/'],
    ['an allowed host with a path after its port', { host: 'localhost:1/evil' }, '/nodeapp/photos/'],
    ['an allowed host as the user part of another', { host: 'localhost@evil.example' }, '/nodeapp/photos/'],
    ['an allowed host on a port other than the server’s', { host: 'localhost:6666' }, '/nodeapp/photos/'],
    ['an allowed host in capitals, written as allowed', { host: 'LocalHost:8527' }, 'http://localhost:8527/nodeapp/photos/'],
    ['a host allowed on its own port', { host: 'field.lan:9000' }, 'http://field.lan:9000/nodeapp/photos/'],
    ['a host allowed on its own port, on another', { host: 'field.lan:8527' }, '/nodeapp/photos/'],
    ['a host allowed on its own port, without one', { host: 'field.lan' }, '/nodeapp/photos/'],
  ])('for %s: %s', async (name, headers, prefix) => {
    const address = await photoAddress(t, headers);
    if (name === 'a script scheme') recordFigure({ check: 'security', subject: 'photo address for Host evil, proto javascript', address: address.replace(NAME, '…') });
    expect(address.replace(NAME, ''), name).toBe(prefix);
  });
});

describe('photo addresses from PUBLIC_URL', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ PUBLIC_URL: 'https://survey.example.org', TRUST_PROXY: '1', ALLOW_PROXY_HOPS: 'true' });
  });
  afterAll(() => t.close());

  it('take the public origin whatever the request names', async () => {
    const address = await photoAddress(t, { host: 'evil.example', 'x-forwarded-proto': 'javascript' });
    expect(address.replace(NAME, '')).toBe('https://survey.example.org/nodeapp/photos/');
  });
});

describe('in production', () => {
  it('the server does not start without PUBLIC_URL', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/PUBLIC_URL/);
    expect(loadSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://survey.example.org' }).publicUrl).toBe('https://survey.example.org');
  });
});

describe('on a port the kernel chose (PORT=0)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ PORT: '0', PHOTO_WRITES_PER_DAY: '100' });
    // The setting says 0, so the real port is known only once the server listens; inject would
    // open no socket at all.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('the port a request came to is the server’s own, and no other', async () => {
    const port = (t.app.server.address() as { port: number }).port;
    // Through node:http, which sends the Host header it is given (fetch sends the address's own).
    const token = await t.as(staff).token();
    // Connects to the same address and port each time; only the Host header changes.
    const feedback = (host: string) =>
      new Promise<string>((done, failed) => {
        const body = JSON.stringify({ staff_nm: staff.staff_name, staff_mobile: staff.staff_number, remarks: 'Photo', staff_id: String(staff.id), remarksImg: [{ reviewimg: jpegDataUrl() }] });
        const sent = request({ host: '127.0.0.1', port, method: 'POST', path: '/nodeapp//postTolvanefeedbackdata', headers: { host, 'content-type': 'application/json', authorization: `Bearer ${token}` } }, (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (part: Buffer) => parts.push(part));
          // Decoded only when all parts are in, since a character may be split between two of
          // them.
          answer.on('end', () => done(String((JSON.parse(Buffer.concat(parts).toString()) as { data: { photo?: string }[] }).data[0]?.photo).replace(NAME, '')));
        });
        sent.on('error', failed);
        sent.end(body);
      });
    expect(await feedback(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/nodeapp/photos/`);
    // A neighbouring port serves as the wrong one; 65535 is the highest there is, so in that case
    // the one below is taken.
    expect(await feedback(`127.0.0.1:${port === 65535 ? port - 1 : port + 1}`)).toBe('/nodeapp/photos/');
  });
});
