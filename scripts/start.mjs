// One command for the demo: build the app and the server, then run the survey server with demo data, serving both.
import { spawn, spawnSync } from 'node:child_process';

import { SERVER_NODE_ARGS, buildServer } from '../server/scripts/build.mjs';

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
buildServer();

// Request lines (level info) stay out of the console, where the demo gateway prints the codes.
const env = { SEED_DEMO: 'true', LOG_LEVEL: 'warn', ...process.env };
const server = spawn(process.execPath, [...SERVER_NODE_ARGS, 'server/dist/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
