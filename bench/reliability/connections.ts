// Connection exhaustion: one client address opens thousands of connections and keeps each alive
// with a byte now and then (half of them never finish their headers, half never finish a small
// body), while phones at other addresses keep signing in and asking for the version. The server
// runs with a file limit below the flood. It must keep serving the others, close at once what
// one address opens over CONNECTIONS_PER_ADDRESS, and cut the slow ones after the receive time.
//
//   npx tsx bench/reliability/connections.ts [--connections 6000] [--file-limit 4096]
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openFileLimit } from '../../server/src/connections.ts';
import { DEMO_STAFF } from '../../server/src/seed.ts';
import { quantile } from '../../scripts/rig/quantiles.mjs';
import { type ServerProcess, startServerProcess } from '../../scripts/rig/survey-server.mjs';

export interface ConnectionFigures {
  fileLimit: number;
  receiveTimeoutMs: number;
  opened: number;
  /** Closed by the server within a second of opening: over the per-address limit. */
  refusedAtOnce: number;
  /** Kept open by the server past that second. */
  held: number;
  /** Held connections the server closed by the receive time and a little more. */
  cutInTime: number;
  /** The slowest a held connection was cut after it opened. */
  slowestCutMs: number;
  /** Requests of the other phones during the flood. */
  requests: number;
  answered: number;
  p99Ms: number;
  problems: string[];
}

const FLOODER = '127.0.0.1';
const PHONES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
/** How long after the receive time a held connection may still be open: Node checks every second. */
const CUT_SLACK_MS = 3_000;

interface Flood {
  opened: number;
  closedAfterMs: number[];
  stop(): void;
}

/** Opens `count` connections in batches, each sending the start of a request and then a byte a second. */
async function flood(port: number, count: number): Promise<Flood> {
  const sockets: net.Socket[] = [];
  const closedAfterMs: number[] = [];
  const starts = [
    'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    'POST /nodeapp//checkMobStaffData HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ph_num":"',
  ];
  for (let index = 0; index < count; index += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - index) }, (_, offset) =>
        new Promise<void>((open) => {
          let opened = Date.now();
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: FLOODER });
          socket.on('error', () => undefined);
          socket.once('close', () => {
            closedAfterMs.push(Date.now() - opened);
            open();
          });
          socket.once('connect', () => {
            opened = Date.now();
            socket.write(starts[(index + offset) % 2] as string);
            open();
          });
          sockets.push(socket);
        }),
      ),
    );
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('9');
  }, 1_000);
  return {
    opened: sockets.length,
    closedAfterMs,
    stop() {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** One request from a phone's own address, on a connection of its own; its time, or undefined without an answer. */
function phoneRequest(port: number, address: string, request: string): Promise<number | undefined> {
  return new Promise((done) => {
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    let text = '';
    socket.setEncoding('latin1');
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => done(/^HTTP\/1\.1 200 /.test(text) && text.includes('"status":200') ? performance.now() - started : undefined));
    socket.on('connect', () => socket.write(request));
  });
}

/** Phones signing in and asking for the version, one request after another each, until stopped. */
function phones(port: number): { times: (number | undefined)[]; stop(): Promise<void> } {
  const times: (number | undefined)[] = [];
  let running = true;
  const version = 'GET /nodeapp/getappversiondata HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  const signIn = (number: string) => {
    const body = JSON.stringify({ ph_num: number, password: '' });
    return `POST /nodeapp//checkMobStaffData HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  };
  const loops = PHONES.map(async (address, index) => {
    const staff = DEMO_STAFF[index % DEMO_STAFF.length] as (typeof DEMO_STAFF)[number];
    for (let round = 0; running; round++) {
      times.push(await phoneRequest(port, address, round === 0 ? signIn(staff.staff_number) : version));
      await new Promise((wake) => setTimeout(wake, 100));
    }
  });
  return {
    times,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** The default of CONNECTIONS_PER_ADDRESS, which the flood must exceed. */
const PER_ADDRESS_DEFAULT = 1000;

export async function runConnections(options: {
  connections: number;
  fileLimit: number;
  receiveTimeoutMs: number;
  report?: (line: string) => void;
}): Promise<ConnectionFigures> {
  const report = options.report ?? (() => {});
  const problems: string[] = [];
  // This process holds the flood's connections itself: on a machine that allows fewer open
  // files, the flood, the server's limit and the per-address limit shrink in proportion.
  const connections = Math.min(options.connections, (openFileLimit() ?? 1024) - 256);
  const fileLimit = Math.min(options.fileLimit, Math.floor(connections * 0.8));
  const perAddress = Math.min(PER_ADDRESS_DEFAULT, Math.floor(fileLimit / 2));
  if (connections < options.connections) report(`open files are limited here: ${connections} connections against a file limit of ${fileLimit}`);
  const server: ServerProcess = await startServerProcess({
    env: {
      SEED_DEMO: 'true',
      DATABASE_URL: ':memory:',
      RECEIVE_TIMEOUT_MS: String(options.receiveTimeoutMs),
      ...(perAddress < PER_ADDRESS_DEFAULT ? { CONNECTIONS_PER_ADDRESS: String(perAddress) } : {}),
    },
    openFiles: fileLimit,
  });
  const port = Number(new URL(server.url).port);
  try {
    const calls = phones(port);
    const started = Date.now();
    const slow = await flood(port, connections);
    report(`${slow.opened} connections opened from ${FLOODER} in ${Date.now() - started} ms`);
    // Past the receive time every held connection must have been cut.
    await new Promise((wake) => setTimeout(wake, options.receiveTimeoutMs + CUT_SLACK_MS + 1_000));
    await calls.stop();
    const refusedAtOnce = slow.closedAfterMs.filter((ms) => ms < 1_000).length;
    const held = slow.opened - refusedAtOnce;
    const cuts = slow.closedAfterMs.filter((ms) => ms >= 1_000);
    const cutInTime = cuts.filter((ms) => ms <= options.receiveTimeoutMs + CUT_SLACK_MS).length;
    slow.stop();
    const answered = calls.times.filter((ms): ms is number => ms !== undefined);
    if (server.exited()) problems.push(`the server died:\n${server.output()}`);
    if (answered.length < calls.times.length) problems.push(`${calls.times.length - answered.length} of ${calls.times.length} phone requests got no answer`);
    if (cutInTime < held) problems.push(`${held - cutInTime} of ${held} held connections were not cut within the receive time`);
    return {
      fileLimit,
      receiveTimeoutMs: options.receiveTimeoutMs,
      opened: slow.opened,
      refusedAtOnce,
      held,
      cutInTime,
      slowestCutMs: Math.max(0, ...cuts),
      requests: calls.times.length,
      answered: answered.length,
      p99Ms: Math.round(quantile(answered, 0.99) || 0),
      problems,
    };
  } finally {
    await server.stop();
  }
}

export function connectionsPassed(figures: ConnectionFigures): boolean {
  return figures.problems.length === 0 && figures.requests > 0 && figures.held < figures.opened;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      connections: { type: 'string', default: '6000' },
      'file-limit': { type: 'string', default: '4096' },
      'receive-timeout-ms': { type: 'string', default: '15000' },
    },
  });
  const figures = await runConnections({
    connections: Number(values.connections),
    fileLimit: Number(values['file-limit']),
    receiveTimeoutMs: Number(values['receive-timeout-ms']),
    report: (line) => console.log(line),
  });
  console.log(JSON.stringify(figures, null, 2));
  process.exit(connectionsPassed(figures) ? 0 : 1);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
