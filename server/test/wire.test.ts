import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './harness.ts';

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
    if (end < 0) break;
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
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
function exchange(port: number, chunks: (string | (() => Promise<void>))[], waitMs = 5_000): Promise<RawAnswer[]> {
  return new Promise((answered) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      answered(parseAnswers(text));
    });
    void (async () => {
      for (const chunk of chunks) {
        if (typeof chunk === 'string') socket.write(chunk);
        else await chunk();
      }
    })();
  });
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
    t = await startTestApp({ REQUEST_TIMEOUT_MS: '1000' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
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
    const held = new Promise<void>((go) => (release = go));
    let arrived = () => {};
    const underWay = new Promise<void>((go) => (arrived = go));
    t.app.addHook('onRequest', async (request) => {
      if (request.headers['x-hold'] === undefined) return;
      arrived();
      await held;
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    let closed = Promise.resolve();
    const pause = () => new Promise<void>((wake) => setTimeout(wake, 50));
    const [first, second] = await exchange(port, [
      'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nX-Hold: 1\r\n\r\n',
      async () => {
        await underWay;
        closed = t.close();
        await pause();
      },
      'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\n\r\n',
      async () => {
        await pause();
        release();
      },
    ]);
    await closed;
    expect(first?.status, 'the request under way').toBe(200);
    expectEnvelope(second, 503, 'the request behind it');
  });
});
