import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { type Db, isPostgresUrl, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { poolSize, workerCount } from './db/pool-size.ts';
import { demoCodesWhere } from './login/sms.ts';
import { DEMO_OFFICERS, DEMO_SIGN_IN_NUMBER, seedDemo, seedDemoOfficers } from './seed.ts';
import { seedDemoPositions } from './seed-demo-checks.ts';
import { type Settings, loadSettings, settingWarnings } from './settings.ts';
import { superviseWorkers } from './workers.ts';

const open = (settings: Settings, connections: number) =>
  openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous, poolSize: connections, lockWaitMs: settings.lockWaitMs });

/** Migrates and seeds once, before any process serves: answers whether the demo data was written. */
async function prepareDatabase(settings: Settings, db: Db): Promise<boolean> {
  await migrate(db);
  if (!settings.seedDemo) return false;
  const seeded = await seedDemo(db);
  await seedDemoOfficers(db);
  await seedDemoPositions(db);
  return seeded;
}

/** One server process on its database: listens, and on SIGINT or SIGTERM closes both in turn. */
async function serve(settings: Settings, db: Db): Promise<number> {
  const app = await buildApp({ settings, db });
  for (const warning of settingWarnings()) app.log.warn(warning);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Answers in flight finish first; then the database closes, so no write is cut off.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  return (app.server.address() as { port: number }).port;
}

function announce(settings: Settings, port: number, seeded: boolean, processes: number, connections: number): void {
  console.log(`Survey app:  http://localhost:${port}/`);
  console.log(`Survey API:  http://localhost:${port}/nodeapp/`);
  if (fs.existsSync(path.join(settings.consoleDir, 'index.html'))) console.log(`Office console: http://localhost:${port}/console/`);
  if (processes > 1) console.log(`${processes} server processes, up to ${connections} database connections each`);
  if (settings.seedDemo) {
    console.log(`Demo sign-in number: ${DEMO_SIGN_IN_NUMBER}${seeded ? ' (demo data written)' : ''}`);
    const [district, mandal] = DEMO_OFFICERS;
    console.log(`Demo console officers: ${district.officer_number} (district), ${mandal.officer_number} (mandal ${mandal.mandal_id})`);
  }
  const codes = demoCodesWhere(settings);
  if (codes !== null) console.log(`Sign-in codes appear ${codes}.`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // A worker of the cluster below: the primary migrated and sized its pool already.
  if (cluster.isWorker) {
    await serve(settings, open(settings, settings.pgPoolSize === 'auto' ? 1 : settings.pgPoolSize));
    return;
  }
  const processes = workerCount(settings);
  const connections = isPostgresUrl(settings.databaseUrl) ? await poolSize(settings, processes) : 1;
  // One process serves on the connection it migrated (an in-memory SQLite database is that connection's own).
  if (processes === 1) {
    const db = open(settings, connections);
    const seeded = await prepareDatabase(settings, db);
    announce(settings, await serve(settings, db), seeded, 1, connections);
    return;
  }
  const preparing = open(settings, 1);
  let seeded: boolean;
  try {
    seeded = await prepareDatabase(settings, preparing);
  } finally {
    await preparing.destroy();
  }

  // Several processes share the port; each serves every operation, as all they share is in the database.
  const workers = superviseWorkers(processes, { PG_POOL_SIZE: String(connections) }, (line) => console.error(line));
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    await workers.stop(signal);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  announce(settings, await workers.listening, seeded, processes, connections);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
