import type { ChildProcess } from 'node:child_process';

export const ROOT: string;

/** An answer of the server: its JSON envelope and the HTTP status. */
export type Answer = { http: number; status: number; message?: string; data?: unknown; token?: string } & Record<string, unknown>;

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  /** The server's own folder: its log, its SMS outbox, its database unless one was given. */
  dir: string;
  /** The file its output goes to; kept past `stop` once the server failed. */
  log: string;
  /** Everything the process wrote. */
  output(): string;
  /** Whether the process has ended. */
  exited(): boolean;
  /** An error that names the kept log and shows its end, for a failure the server may explain. */
  failure(message: string): Error;
  /** POSTs a JSON body to a path of the server, from a phone's `address` (behind TRUST_PROXY) or with a session. */
  post(path: string, body: unknown, options?: { address?: string; token?: string }): Promise<Answer>;
  /** The codes the demo SMS gateway sent, oldest first. */
  sentCodes(): { to: string; code: string }[];
  /** Signs a staff member in as the app does: asks for a code, reads it from the outbox, checks it; answers the session token. */
  signIn(number: string, address?: string): Promise<string>;
  /** Resident memory in MB as the kernel counts it now. */
  rssMb(): number;
  /** With WORKERS > 1: the server processes the primary started, as the kernel lists them now. */
  workerPids(): number[];
  /** Ends the server with SIGTERM, as a shutdown would, and removes its folder (but a kept log). */
  stop(): Promise<void>;
  /** Ends the server with SIGKILL, as a crash would, and removes its folder (but a kept log). */
  kill(): Promise<void>;
}

export function startServerProcess(options?: {
  env?: Record<string, string>;
  main?: string;
  nodeArgs?: string[];
  cpus?: number[];
  openFiles?: number;
  ipc?: boolean;
  timeoutMs?: number;
}): Promise<ServerProcess>;
