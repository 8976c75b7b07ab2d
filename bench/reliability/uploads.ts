// Held photo bodies: one signed-in staff member opens many photo uploads at once, each declaring
// a 14 MB body and sending it slowly, while another staff member keeps reading. The server must
// take at most UPLOADS_PER_STAFF of them, answer the rest before their bodies arrive, keep its
// memory and keep answering the other.
//
//   npx tsx bench/reliability/uploads.ts [--bodies 50] [--seconds 30]
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_STAFF } from '../../server/src/seed.ts';
import { quantile } from '../../scripts/rig/quantiles.mjs';
import { type ServerProcess, startServerProcess } from '../../scripts/rig/survey-server.mjs';
import { send } from './wire.ts';

export interface UploadFigures {
  bodies: number;
  declaredMb: number;
  seconds: number;
  /** Answered before a tenth of their body was sent. */
  refusedEarly: number;
  /** Taken to their end (read, then refused or stored). */
  taken: number;
  rssStartMb: number;
  rssPeakMb: number;
  /** The other staff member's reads during the uploads. */
  reads: number;
  readsAnswered: number;
  readP50Ms: number;
  readMaxMs: number;
  problems: string[];
}

const DECLARED_BYTES = 14 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

interface Upload {
  /** Bytes of the body sent when the answer's first bytes came, or undefined without one. */
  sentAtAnswer: number | undefined;
  done: Promise<void>;
}

/** One photo upload that sends its body evenly over `seconds`, stopping once answered. */
function slowUpload(port: number, token: string, seconds: number): Upload {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const upload: Upload = { sentAtAnswer: undefined, done: Promise.resolve() };
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on('error', () => undefined);
  socket.on('data', () => {
    upload.sentAtAnswer ??= sent;
  });
  upload.done = new Promise((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    });
  });
  socket.on('connect', () => {
    socket.write(
      `POST /nodeapp//postTolvanefeedbackdata HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: ${DECLARED_BYTES}\r\nConnection: close\r\n\r\n`,
    );
    const everyMs = Math.max(10, Math.floor((seconds * 1000) / (DECLARED_BYTES / CHUNK_BYTES)));
    timer = setInterval(() => {
      if (upload.sentAtAnswer !== undefined || sent >= DECLARED_BYTES) {
        clearInterval(timer);
        if (upload.sentAtAnswer !== undefined) socket.destroy();
        return;
      }
      const size = Math.min(CHUNK_BYTES, DECLARED_BYTES - sent);
      socket.write(Buffer.alloc(size, 0x61));
      sent += size;
    }, everyMs);
  });
  return upload;
}

export async function runUploads(options: { bodies: number; seconds: number; report?: (line: string) => void }): Promise<UploadFigures> {
  const report = options.report ?? (() => {});
  const problems: string[] = [];
  const server: ServerProcess = await startServerProcess({
    env: { SEED_DEMO: 'true', DATABASE_URL: ':memory:', REQUEST_TIMEOUT_MS: String((options.seconds + 30) * 1000) },
  });
  const port = Number(new URL(server.url).port);
  const [sender, reader] = DEMO_STAFF as [(typeof DEMO_STAFF)[number], (typeof DEMO_STAFF)[number]];
  try {
    const senderToken = await server.signIn(sender.staff_number, '10.20.0.1');
    const readerToken = await server.signIn(reader.staff_number, '10.20.0.2');
    const rssStartMb = server.rssMb();
    let rssPeakMb = rssStartMb;
    const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, server.rssMb())), 250);

    const uploads = Array.from({ length: options.bodies }, () => slowUpload(port, senderToken, options.seconds));
    const times: (number | undefined)[] = [];
    let reading = true;
    const reads = (async () => {
      while (reading) {
        const started = performance.now();
        const outcome = await send(`${server.url}/nodeapp/getMobsachivalayamHousehold`, { volunteer_id: String(reader.id), ind: '0' }, readerToken, 30_000);
        times.push(outcome.answered && outcome.status === 200 ? performance.now() - started : undefined);
        await new Promise((wake) => setTimeout(wake, 200));
      }
    })();
    await Promise.all(uploads.map((upload) => upload.done));
    reading = false;
    await reads;
    clearInterval(sampler);

    const refusedEarly = uploads.filter((upload) => upload.sentAtAnswer !== undefined && upload.sentAtAnswer < DECLARED_BYTES / 10).length;
    const answered = times.filter((ms): ms is number => ms !== undefined);
    report(`${options.bodies} uploads of ${DECLARED_BYTES / 1024 / 1024} MB over ${options.seconds} s: ${refusedEarly} answered before a tenth of their body`);
    if (server.exited()) problems.push(`the server died:\n${server.output()}`);
    if (answered.length < times.length) problems.push(`${times.length - answered.length} of ${times.length} reads of the other staff member got no answer`);
    return {
      bodies: options.bodies,
      declaredMb: DECLARED_BYTES / 1024 / 1024,
      seconds: options.seconds,
      refusedEarly,
      taken: options.bodies - refusedEarly,
      rssStartMb: Math.round(rssStartMb),
      rssPeakMb: Math.round(rssPeakMb),
      reads: times.length,
      readsAnswered: answered.length,
      readP50Ms: Math.round(quantile(answered, 0.5) || 0),
      readMaxMs: Math.round(Math.max(0, ...answered)),
      problems,
    };
  } finally {
    await server.stop();
  }
}

/** At most the per-staff allowance taken, memory within a few bodies' worth, the other staff member answered. */
export function uploadsPassed(figures: UploadFigures): boolean {
  return figures.problems.length === 0 && figures.taken <= 2 && figures.rssPeakMb - figures.rssStartMb < 200 && figures.reads > 0;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { bodies: { type: 'string', default: '50' }, seconds: { type: 'string', default: '30' } } });
  const figures = await runUploads({ bodies: Number(values.bodies), seconds: Number(values.seconds), report: (line) => console.log(line) });
  console.log(JSON.stringify(figures, null, 2));
  process.exit(uploadsPassed(figures) ? 0 : 1);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
