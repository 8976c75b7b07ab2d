/*
 * Checks the server at the level of raw HTTP connections: malformed requests, shutdown, slow
 * clients and connection limits. Most cases write text to a socket through exchange, which
 * collects whatever comes back until the connection closes and splits it into answers. A shared
 * check then requires the same JSON envelope and security headers from errors that arise before
 * any route runs. Several cases also measure time, and their bounds are chosen against the short
 * timeouts each suite configures. The last suite calls the function that computes the connection
 * limit directly.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionLimit } from '../src/connections.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type StaffMember, type TestApp, startTestApp } from './harness.ts';

/** What came back on a raw connection: the status line's code, the headers, the body. */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The answers in what came back on a connection, one after the other, each as long as its Content-Length says. */
function parseAnswers(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    // Headers cut off by the end of the connection make no answer, so they are left out of the
    // result.
    if (end < 0) break;
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    // Cuts at the first colon, so a value that contains colons stays whole. When a header is
    // repeated, the last one wins.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    // Without a Content-Length, everything left is taken as the body, which ends the loop.
    const length = Number(headers['content-length'] ?? rest.length);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: rest.slice(end + 4, end + 4 + length) });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

/**
 * Writes each chunk on a connection of its own, the next once the step before it has run, and
 * reads until the server closes the connection or `waitMs` pass.
 */
function exchange(port: number, chunks: (string | (() => Promise<void>))[], waitMs = 5_000, localAddress = '127.0.0.1'): Promise<RawAnswer[]> {
  return new Promise((answered) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    // Latin-1 makes one character of each byte, so the Content-Length, which counts bytes, can be
    // used to slice the text. With UTF-8 a multi-byte character would shift every later answer.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    // Destroying the socket fires its close event, so running out of time resolves with the
    // answers so far, possibly none, and does not reject.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      answered(parseAnswers(text));
    });
    // Writing runs beside reading. Text chunks do not wait for an answer, so several requests can
    // be under way on one connection; only a function among the chunks holds up the next.
    void (async () => {
      for (const chunk of chunks) {
        if (typeof chunk === 'string') socket.write(chunk);
        else await chunk();
      }
    })();
  });
}

/** Makes the app listen on a free port of loopback (or of `host`); answers the port. */
async function listening(t: TestApp, host = '127.0.0.1'): Promise<number> {
  await t.app.listen({ port: 0, host });
  return (t.app.server.address() as AddressInfo).port;
}

function expectEnvelope(answer: RawAnswer | undefined, status: number, name: string) {
  expect(answer?.status, name).toBe(status);
  if (answer === undefined) return;
  expect(answer.headers['content-type'], name).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body), name).toMatchObject({ status, data: [] });
  expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
  expect(answer.headers['content-security-policy'], name).toContain("frame-ancestors 'self'");
  expect(answer.headers['strict-transport-security'], name).toMatch(/max-age=[1-9]/);
  expect(answer.headers['x-frame-options'], name).toBe('SAMEORIGIN');
}

describe("answers Node's HTTP parser gives itself", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Headers that never end are cut after this second, well inside the five seconds exchange
    // waits, so the 408 can still be read.
    t = await startTestApp({ REQUEST_TIMEOUT_MS: '1000' });
    port = await listening(t);
  });
  afterAll(() => t.close());

  it.each([
    ['a request line that is no HTTP', ['HELLO\r\n\r\n'], 400],
    ['a length that is no number', ['POST /nodeapp//checkMobStaffData HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'], 400],
    ['headers over the size limit', [`GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431],
    ['headers that never end', ['GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\n'], 408],
  ])('answers %s with the envelope and the security headers', async (name, chunks, status) => {
    const answers = await exchange(port, chunks);
    expect(answers, name).toHaveLength(1);
    expectEnvelope(answers[0], status, name);
  });
});

describe('a request during shutdown', () => {
  it('is answered 503 with the envelope and the security headers', async () => {
    const t = await startTestApp();
    // A first request is held, so that its connection stays open while the app closes; a second
    // request sent on that connection then arrives during the shutdown.
    let release = () => {};
    // A promise runs its executor at once, so release and arrived hold the real resolvers before
    // the hook or any step can call them.
    const held = new Promise<void>((go) => (release = go));
    let arrived = () => {};
    const underWay = new Promise<void>((go) => (arrived = go));
    t.app.addHook('onRequest', async (request) => {
      // Only the request with X-Hold waits in this hook. The second one passes straight on and
      // meets the shutdown.
      if (request.headers['x-hold'] === undefined) return;
      arrived();
      await held;
    });
    const port = await listening(t);
    let closed = Promise.resolve();
    const pause = () => new Promise<void>((wake) => setTimeout(wake, 50));
    const [first, second] = await exchange(port, [
      'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nX-Hold: 1\r\n\r\n',
      async () => {
        await underWay;
        // Not awaited here: the held request is released only by the last step, so waiting for a
        // close that waits for that request would block the steps for good.
        closed = t.close();
        await pause();
      },
      'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\n\r\n',
      async () => {
        // Gives the second request time to arrive while the first still keeps the connection open.
        // HTTP/1.1 answers in the order of the requests, so the 200 is read first and the 503
        // second.
        await pause();
        release();
      },
    ]);
    await closed;
    expect(first?.status, 'the request under way').toBe(200);
    expectEnvelope(second, 503, 'the request behind it');
    expect(second?.headers['retry-after']).toBe('10');
  });
});

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // One second to receive against a minute for the whole request: a 408 within three seconds can
    // then only come from the receive time.
    t = await startTestApp({ RECEIVE_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '60000' });
    port = await listening(t);
  });
  afterAll(() => t.close());

  // Declares 100 bytes but sends only the 10 of {"ph_num":, so the server is left waiting for 90
  // more. Without a token the Authorization header is left out altogether.
  const slowBody = (path: string, token?: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${token === undefined ? '' : `Authorization: Bearer ${token}\r\n`}Content-Length: 100\r\n\r\n{"ph_num":`;

  it.each([
    ['headers that do not end, though a request may take a minute', 'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\n'],
    ['the body of a small operation that stops', slowBody('/nodeapp//checkMobStaffData')],
  ])('are cut with 408 after the receive time: %s', async (name, start) => {
    const started = Date.now();
    const answers = await exchange(port, [start]);
    const seconds = (Date.now() - started) / 1000;
    expectEnvelope(answers[0], 408, name);
    // Slightly less than the configured second leaves room for timer rounding. The upper bound
    // stays below the five seconds after which exchange would give up by itself.
    expect(seconds, name).toBeGreaterThanOrEqual(0.9);
    expect(seconds, name).toBeLessThan(3);
  });

  it('leave no receive timer behind when their request is answered before its body is read', async () => {
    // The test's own clock: past the receive time at once, however busy the machine is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still calls the real emit, so the server works as usual while its events are
    // recorded.
    const emit = vi.spyOn(t.app.server, 'emit');
    try {
      for (const [payload, type] of [['x'.repeat(5000), 'application/json'], ['{}', 'text/plain']] as const) {
        const response = await t.app.inject({ method: 'POST', url: '/nodeapp//checkMobStaffData', payload, headers: { 'content-type': type } });
        expect([413, 415]).toContain(response.statusCode);
      }
      expect(vi.getTimerCount(), 'timers still running once answered').toBe(0);
      // Past the receive time: a timer left running would now cut a connection long answered.
      vi.advanceTimersByTime(1_500);
      expect(emit.mock.calls.map(([event]) => String(event))).not.toContain('clientError');
    } finally {
      // Restored even when a check fails, because exchange relies on the real setTimeout in the
      // tests that follow.
      emit.mockRestore();
      vi.useRealTimers();
    }
  });

  it('keep the longer time for a photo upload', async () => {
    const token = await t.as(DEMO_STAFF[0] as StaffMember).token();
    // 2.5 seconds is well past the one-second receive time, so an upload held to the shorter limit
    // would have been answered with 408 by now.
    const answers = await exchange(port, [slowBody('/nodeapp//postStaffpunchin', token)], 2_500);
    // Nothing was answered: the upload may go on.
    expect(answers).toEqual([]);
  });

  it.each([
    ['a small operation', '/nodeapp//getdayattendancestatus'],
    ['a photo upload', '/nodeapp//postStaffpunchin'],
  ])('get 401 at once without a session, for %s, and the connection closed before the body comes', async (name, path) => {
    const started = Date.now();
    const answers = await exchange(port, [slowBody(path)]);
    expectEnvelope(answers[0], 401, name);
    expect(answers[0]?.headers['connection'], name).toBe('close');
    // Below the one-second receive time, so the refusal did not wait for the body to time out. As
    // exchange resolves on close, the figure includes the closing of the connection.
    expect((Date.now() - started) / 1000, name).toBeLessThan(0.9);
  });
});

describe('connections per client address', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp({ CONNECTIONS_PER_ADDRESS: '3' });
    // Every loopback address reaches it, so that clients can come from several.
    port = await listening(t, '0.0.0.0');
  });
  afterAll(() => t.close());

  /** A connection from a loopback address; resolves when it is open, and tells when it closes. */
  function connect(localAddress: string): Promise<{ socket: net.Socket; closed: Promise<number> }> {
    return new Promise((open) => {
      const opened = Date.now();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      // Listens for the close before the connection is open, so a server that drops it straight
      // after accepting is not missed. The number is the milliseconds since the attempt began.
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
      socket.once('connect', () => open({ socket, closed }));
    });
  }

  it('closes the connections over the limit at once, and serves another address', async () => {
    const held = [];
    for (let index = 0; index < 3; index++) held.push(await connect('127.0.0.1'));
    const over = await connect('127.0.0.1');
    expect(await over.closed).toBeLessThan(1000);
    // The three held connections are still open, so this one succeeds only if addresses are
    // counted apart. Connection: close makes the server end it, which spares the five-second wait.
    const other = await exchange(port, ['GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 5_000, '127.0.0.2');
    expect(other[0]?.status).toBe(200);
    for (const { socket } of held) socket.destroy();
  });
});

describe('the most connections the server holds', () => {
  // Without a setting, 20,000 files give 18,000, nine tenths, and 1,024 give 921, nine tenths
  // rounded down; 100 files give only 36. A setting counts up to the figure the files allow, so
  // 500 stays 500 while 30,000 comes down to 18,000. With neither known the result is undefined,
  // not 0.
  it.each([
    ['no setting, 20,000 open files', null, 20_000, 18_000],
    ['no setting, 1,024 open files', null, 1_024, 921],
    ['no setting, 100 open files', null, 100, 36],
    ['a setting below the files', 500, 20_000, 500],
    ['a setting above the files', 30_000, 20_000, 18_000],
    ['a setting, the files unknown', 700, undefined, 700],
    ['neither', null, undefined, undefined],
  ] as const)('%s: %s', (_name, setting, files, expected) => {
    expect(connectionLimit(setting, files)).toBe(expected);
  });
});
