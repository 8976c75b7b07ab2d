/*
 * Checks that photo uploads over a limit are turned away from their headers alone, before the body
 * arrives. Raw sockets announce a large Content-Length and then send little or nothing, which
 * keeps an upload in flight for as long as a test needs. The limits are set low for the whole
 * suite: two uploads per staff member, 6 MB in flight and three photos a day. Held sockets are
 * collected in one array and destroyed after each test, because an upload left open would count
 * against the next one.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordFigure } from './figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

const MB = 1024 * 1024;
const FEEDBACK = '/nodeapp//postTolvanefeedbackdata';

/** A photo upload whose headers are sent, and of whose body only `sentBytes` (or nothing); held open. */
interface HeldUpload {
  socket: net.Socket;
  /** What the server sent back so far. */
  answer(): string;
  /** Resolves once the server answered or closed. */
  answered: Promise<void>;
}

function hold(port: number, token: string, declaredBytes: number, sentBytes: number): HeldUpload {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let text = '';
  socket.setEncoding('latin1');
  // Sockets here get destroyed or cut by the server, and Node throws an error event that has no
  // listener. The outcome is read from the answer text instead.
  socket.on('error', () => undefined);
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (chunk: string) => {
      text += chunk;
      // The blank line ends the headers, so status and headers can be read from here on. Closing
      // resolves too, so a dropped connection cannot leave a test waiting.
      if (text.includes('\r\n\r\n')) resolve();
    });
    socket.on('close', () => resolve());
  });
  socket.write(
    `POST ${FEEDBACK} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${declaredBytes}\r\n\r\n`,
  );
  // The opening {"remarks":" is 12 characters long, so 1000 bytes are those 12 and 988 times x.
  // The string is never closed and the declared length never reached, so the server goes on
  // waiting.
  if (sentBytes > 0) socket.write(`{"remarks":"${'x'.repeat(Math.max(0, sentBytes - 12))}`);
  return { socket, answer: () => text, answered };
}

/**
 * Takes the second word of the status line, so "HTTP/1.1 429 ..." gives 429. Empty text gives NaN,
 * which fails a comparison with any status.
 */
const statusOf = (text: string) => Number(text.split(' ')[1]);
const headerOf = (text: string, name: string) => new RegExp(`\r\n${name}: *([^\r]*)`, 'i').exec(text)?.[1];
/**
 * The client gets no signal when the server has registered an upload or noticed a destroyed
 * socket, so the tests allow 200 ms for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('photo bodies in flight', () => {
  let t: TestApp;
  let port: number;
  const held: HeldUpload[] = [];

  beforeAll(async () => {
    t = await startTestApp({ UPLOADS_PER_STAFF: '2', UPLOAD_BYTES_IN_FLIGHT: String(6 * MB), PHOTO_WRITES_PER_DAY: '3' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its entries, so no socket is carried
    // into the next test.
    for (const upload of held.splice(0)) upload.socket.destroy();
    await settle();
  });
  afterAll(() => t.close());

  const feedback = (staff: { id: number; staff_name: string; staff_number: string }) => ({
    staff_nm: staff.staff_name,
    staff_mobile: staff.staff_number,
    remarks: 'Photo',
    staff_id: String(staff.id),
    remarksImg: [{ reviewimg: jpegDataUrl() }],
  });

  it('answers a staff member’s upload past UPLOADS_PER_STAFF with 429 and Retry-After before its body is sent', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    // Two uploads of 1 MB use up this member's two places but only 2 of the 6 MB, so the refusal
    // of a third must come from the limit per member.
    held.push(hold(port, token, MB, 1000), hold(port, token, MB, 1000));
    await settle();
    const started = Date.now();
    const extra = hold(port, token, MB, 0);
    held.push(extra);
    await extra.answered;
    const answeredMs = Date.now() - started;
    expect(statusOf(extra.answer())).toBe(429);
    expect(Number(headerOf(extra.answer(), 'retry-after'))).toBeGreaterThan(0);
    expect(headerOf(extra.answer(), 'connection')).toBe('close');
    expect(extra.answer()).toContain('"status":429');
    // The two held ones are still waiting for their bodies.
    expect(held.slice(0, 2).map((upload) => upload.answer())).toEqual(['', '']);
    recordFigure({ check: 'security', subject: 'photo upload past the per-staff limit answered before its body', answeredMs });

    // Another staff member uploads meanwhile; once the held ones end, so does this one.
    const other = await t.addStaff();
    expect((await t.as(other).post(FEEDBACK, feedback(other))).body.status).toBe(200);
    for (const upload of held.splice(0)) upload.socket.destroy();
    await settle();
    expect((await t.as(staff).post(FEEDBACK, feedback(staff))).body.status).toBe(200);
  });

  it('answers an upload past UPLOAD_BYTES_IN_FLIGHT of the process with 503 and Retry-After before its body is sent', async () => {
    const [first, second, third] = [await t.addStaff(), await t.addStaff(), await t.addStaff()];
    // 3 MB and 2 MB are held, so a further 2 MB would make 7 MB, over the limit of 6. Three
    // different members are used so that nobody reaches the limit of two uploads.
    held.push(hold(port, await t.signIn(first), 3 * MB, 1000), hold(port, await t.signIn(second), 2 * MB, 1000));
    await settle();
    const extra = hold(port, await t.signIn(third), 2 * MB, 0);
    held.push(extra);
    await extra.answered;
    expect(statusOf(extra.answer())).toBe(503);
    expect(Number(headerOf(extra.answer(), 'retry-after'))).toBeGreaterThan(0);
    // A small one still fits.
    expect((await t.as(third).post(FEEDBACK, feedback(third))).body.status).toBe(200);
  });

  it('answers an upload of a staff member whose photos of the day are used up with 429 before its body is sent', async () => {
    const staff = await t.addStaff();
    const token = await t.signIn(staff);
    // Each post carries one photo and is complete before the next, so the day's three are used up
    // while nothing is in flight. The 429 below therefore comes from the daily count.
    for (let index = 0; index < 3; index++) expect((await t.as(staff).post(FEEDBACK, feedback(staff))).body.status).toBe(200);
    const extra = hold(port, token, MB, 0);
    held.push(extra);
    await extra.answered;
    expect(statusOf(extra.answer())).toBe(429);
    expect(Number(headerOf(extra.answer(), 'retry-after'))).toBeGreaterThan(0);
  });

  it('answers an upload without a live session with 401 before its body, counting nothing', async () => {
    const extra = hold(port, 'a'.repeat(43), MB, 0);
    held.push(extra);
    await extra.answered;
    expect(statusOf(extra.answer())).toBe(401);
  });
});
