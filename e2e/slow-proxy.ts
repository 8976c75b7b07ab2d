import { type AddressInfo, type Socket, connect, createServer } from 'node:net';

/**
 * A proxy on loopback in front of the survey server, one request a connection, that can stall a
 * request's body as a weak link does.
 */
export interface SlowProxy {
  url: string;
  /** The next request whose path ends in `/operation` arrives with its headers and one byte of its body, the rest never. */
  stallNext(operation: string): void;
  /** Requests stalled so far. */
  readonly stalled: number;
  close(): Promise<void>;
}

const HEADERS_END = Buffer.from('\r\n\r\n');

/** The request with `Connection: close` in place of keep-alive: the server closes the connection after its answer. */
function oneRequestOnly(chunk: Buffer): Buffer {
  const end = chunk.indexOf(HEADERS_END);
  if (end < 0) return chunk;
  const head = chunk.subarray(0, end).toString('latin1').replace(/\r\nconnection: *keep-alive/i, '\r\nConnection: close');
  return Buffer.concat([Buffer.from(head, 'latin1'), chunk.subarray(end)]);
}

/** Starts a plain TCP proxy to `target` (an http://host:port address). */
export async function startSlowProxy(target: string): Promise<SlowProxy> {
  const { hostname, port } = new URL(target);
  let armed: string | null = null;
  let stalled = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let stalling = false;
    let first = true;
    client.on('data', (received: Buffer) => {
      if (stalling) return;
      // One request a connection: the browser repeats by itself a request answered 408 on a
      // connection it used before, so the page would never see the answer.
      const chunk = first ? oneRequestOnly(received) : received;
      first = false;
      const line = chunk.subarray(0, Math.max(0, chunk.indexOf('\r\n'))).toString('latin1');
      const end = chunk.indexOf(HEADERS_END);
      if (armed !== null && new RegExp(`^POST \\S*/${armed} HTTP/`).test(line) && end >= 0) {
        armed = null;
        stalling = true;
        stalled += 1;
        // Headers whole, the body started: the server waits for the rest until its receive time is up.
        upstream.write(chunk.subarray(0, end + HEADERS_END.length + 1));
        return;
      }
      upstream.write(chunk);
    });
    // The server's answer, a 408 too, reaches the page whole before its end closes the page's side.
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('error', close);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stallNext(operation: string) {
      armed = operation;
    },
    get stalled() {
      return stalled;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}
