/*
 * Sends sign-in and code-check requests with forged X-Forwarded-For headers into an in-process
 * server, then reads from the database which client address was recorded. Each block that needs a
 * server starts one with its own TRUST_PROXY value, and the tests inside share its rows and
 * limits. The last block starts no server and only passes raw values to the settings functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, settingWarnings } from '../src/settings.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, startTestApp } from './harness.ts';

const SIGN_IN = '/nodeapp//checkMobStaffData';
const CODE_CHECK = '/nodeapp/verifyMobStaffOtp';
const PROXY = '127.0.0.1';

/** A code request (or a code check) for a number nobody has, through the proxy, with the X-Forwarded-For it passes on. */
const viaProxy = (t: TestApp, index: number, forwardedFor: string, url = SIGN_IN) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: { ph_num: `93${String(index).padStart(8, '0')}`, ...(url === SIGN_IN ? { password: '' } : { otp: '123456' }) },
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': forwardedFor },
  });

/**
 * Distinct and sorted, so a hundred rows from one client shrink to one entry, and an exact
 * comparison proves that no other address was recorded.
 */
const recordedAddresses = async (t: TestApp, table: 'otp_codes' | 'otp_verifications' = 'otp_codes') =>
  (await t.db.selectFrom(table).select('client_address').distinct().execute()).map((row) => row.client_address).sort();

describe.each([
  ['one hop', '1'],
  ['one hop, given the old way', 'true'],
  ['the proxy addresses', '127.0.0.1, 10.9.0.0/16'],
])('behind a reverse proxy, TRUST_PROXY as %s', (_name, trustProxy) => {
  let t: TestApp;
  beforeAll(async () => {
    // The two hop-count cases would be refused at loading without ALLOW_PROXY_HOPS; the address
    // list does not need it.
    t = await startTestApp({ TRUST_PROXY: trustProxy, ALLOW_PROXY_HOPS: 'true', OTP_LIMIT_PER_ADDRESS: '30', OTP_VERIFY_LIMIT_PER_ADDRESS: '30' });
  });
  afterAll(() => t.close());

  // Both cases run on the same server, but each has its own table and limit, so the first hundred
  // requests do not use up the allowance of the second.
  it.each([
    ['code requests', SIGN_IN, 'otp_codes', 404],
    ['code checks', CODE_CHECK, 'otp_verifications', 401],
  ] as const)('counts 100 %s with forged addresses against the one client that sent them', async (name, url, table, answered) => {
    const statuses: number[] = [];
    for (let index = 0; index < 100; index++) {
      // The client wrote the first address itself; the proxy appended the one it saw.
      const response = await viaProxy(t, index, `10.${index % 250}.0.1, 10.7.0.1`, url);
      statuses.push(response.json().status as number);
    }
    const refused = statuses.filter((status) => status === 429).length;
    recordFigure({ check: 'security', subject: `forged X-Forwarded-For, ${name}, TRUST_PROXY=${trustProxy}`, sent: 100, refused });
    // Requests 1 to 30 get the ordinary refusal for an unknown number or wrong code; 31 to 100 get
    // 429, which makes 70.
    expect(statuses.slice(0, 30), name).toEqual(Array(30).fill(answered));
    expect(refused, name).toBe(70);
    expect(await recordedAddresses(t, table), name).toEqual(['10.7.0.1']);
  });
});

describe('TRUST_PROXY naming the proxies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ TRUST_PROXY: '127.0.0.1,10.9.0.0/16' });
  });
  afterAll(() => t.close());

  it('takes the right-most address that is not a proxy as the client', async () => {
    await viaProxy(t, 1, '10.66.0.1, 10.7.0.2, 10.9.4.4');
    expect(await recordedAddresses(t)).toEqual(['10.7.0.2']);
  });
});

describe('without a reverse proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('ignores X-Forwarded-For: the client is the address that connected', async () => {
    await viaProxy(t, 1, '10.66.0.1, 10.7.0.1');
    expect(await recordedAddresses(t)).toEqual([PROXY]);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['false', 0],
    ['0', 0],
    ['true', 1],
    ['2', 2],
    [' 10.0.0.1 , 10.9.0.0/16 ,::1 ', ['10.0.0.1', '10.9.0.0/16', '::1']],
  ])('reads %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw, ALLOW_PROXY_HOPS: 'true' }).trustProxy).toEqual(expected);
  });

  it.each([['1'], ['true'], ['2']])('refuses the hop count %j unless ALLOW_PROXY_HOPS says only the proxies reach the server', (raw) => {
    // The s flag lets the dot match line breaks, so the message may span several lines.
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY gives a hop count .*ALLOW_PROXY_HOPS=true/s);
    expect(() => loadSettings({ TRUST_PROXY: raw, ALLOW_PROXY_HOPS: 'false' })).toThrow(/hop count/);
    expect(() => loadSettings({ TRUST_PROXY: raw, ALLOW_PROXY_HOPS: 'true' })).not.toThrow();
  });

  it.each([['false'], ['0'], ['10.0.0.5,10.1.0.0/16']])('takes %j without ALLOW_PROXY_HOPS', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).not.toThrow();
  });

  // A host name, a prefix longer than the 32 bits of an IPv4 address, and a negative count.
  it.each([['evil.example'], ['10.0.0.1/33'], ['-1']])('refuses %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('warns that true is taken as one hop', () => {
    expect(settingWarnings({ TRUST_PROXY: 'true' }).join()).toMatch(/TRUST_PROXY=true.*one/);
    expect(settingWarnings({ TRUST_PROXY: '1' })).toEqual([]);
  });
});
