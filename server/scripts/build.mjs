// Compiles the server to plain JavaScript in server/dist, which `npm start` runs with plain node:
// running the TypeScript sources through tsx costs the process about 60 MB more memory.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Node flags the server runs with in production, and in the benchmark that measures it. By
 * default V8 lets the heap, and the dead Buffers it still holds, grow to about 3× what is live
 * under load (district data, 64 connections, PostgreSQL: 280 MB); a smaller young generation
 * and a slower-growing heap keep it near 180 MB at the same requests per second.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=4', '--heap-growing-percent=20'];

export function buildServer() {
  // Afresh, so a removed source file leaves no module behind.
  rmSync(path.join(root, 'server', 'dist'), { recursive: true, force: true });
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const { status } = spawnSync(process.execPath, [tsc, '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  if (status !== 0) throw new Error(`server build failed (exit ${status})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServer();
