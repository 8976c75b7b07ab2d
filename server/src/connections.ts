import fs from 'node:fs';
import type { Server } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { plainAddress } from './client-address.ts';

/** Operations whose body limit is up to this are small: their bodies must arrive within the short receive time. */
const SMALL_BODY_BYTES = 1024 * 1024;
/** How often a warning about refused connections may be logged. */
const WARNING_INTERVAL_MS = 60_000;

/** The soft limit of open files of this process, where the system tells it (Linux). */
export function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((each) => each.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft === undefined || !/^[0-9]+$/.test(soft) ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * The most connections the server holds: MAX_CONNECTIONS, and always below the open-file limit,
 * leaving a tenth of it (at least 64) for the database, photo files and logs, so that a flood of
 * connections cannot take the files the server itself needs. Undefined: no limit is known.
 */
export function connectionLimit(setting: number | null, fileLimit: number | undefined): number | undefined {
  const belowFiles = fileLimit === undefined ? undefined : Math.max(1, fileLimit - Math.max(64, Math.ceil(fileLimit / 10)));
  if (setting === null) return belowFiles;
  return belowFiles === undefined ? setting : Math.min(setting, belowFiles);
}

/** Logs at most one line a minute for each kind of warning. */
function rareWarnings(log: FastifyBaseLogger): (text: string) => void {
  const last = new Map<string, number>();
  return (text) => {
    const now = Date.now();
    if (now - (last.get(text) ?? 0) < WARNING_INTERVAL_MS) return;
    last.set(text, now);
    log.warn(text);
  };
}

export interface ConnectionLimits {
  maxConnections: number | undefined;
  perAddress: number;
  /** Connections from a proxy carry many clients: not counted per address. */
  isProxy: (address: string) => boolean;
}

/**
 * Holds the server to its connection limits: over the total, Node closes a new connection at
 * once; over the limit of one client address, this closes it at once, so that one client
 * cannot take every connection from the others.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  const warn = rareWarnings(log);
  if (limits.maxConnections !== undefined) server.maxConnections = limits.maxConnections;
  server.on('drop', () => warn(`connections refused: the server holds its most (${limits.maxConnections})`));
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (limits.isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      warn(`connections refused: a client address holds CONNECTIONS_PER_ADDRESS (${limits.perAddress})`);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Headers are small for every request, and so is the body of every operation without a photo:
 * both must arrive within RECEIVE_TIMEOUT_MS. Photo uploads keep the whole REQUEST_TIMEOUT_MS.
 */
export function limitReceiveTimes(app: FastifyInstance, settings: Pick<Settings, 'receiveTimeoutMs' | 'requestTimeoutMs'>): void {
  app.server.headersTimeout = Math.min(settings.receiveTimeoutMs, settings.requestTimeoutMs);
  app.addHook('preParsing', (request, reply, payload, done) => {
    const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
    if (hasBody && request.routeOptions.bodyLimit <= SMALL_BODY_BYTES && !request.raw.complete) {
      // Past the time the request is refused as Node refuses one over REQUEST_TIMEOUT_MS: 408, and
      // the connection closed, which ends the reading of the body too. Once the body is read, or
      // the request answered without reading it, there is nothing left to wait for.
      const timer = setTimeout(() => {
        if (!request.raw.complete && !reply.raw.headersSent) app.server.emit('clientError', receiveTimeout(), request.raw.socket);
      }, settings.receiveTimeoutMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      request.raw.once('end', stop);
      request.raw.once('close', stop);
      reply.raw.once('finish', stop);
      reply.raw.once('close', stop);
    }
    done(null, payload);
  });
}

function receiveTimeout(): NodeJS.ErrnoException {
  return Object.assign(new Error('the request was not received in time'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}
