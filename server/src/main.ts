/*
 * Brings the survey server up in a fixed order: settings, database, migrations, optional demo
 * data, the app and last the listening port. The settings and the database handle are made once
 * here and handed on to each later step. An error on the way is printed and ends the process with
 * code 1.
 */
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { demoCodesWhere } from './login/sms.ts';
import { DEMO_SIGN_IN_NUMBER, seedDemo } from './seed.ts';
import { loadSettings, settingWarnings } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  await migrate(db);
  const seeded = settings.seedDemo ? await seedDemo(db) : false;
  const app = await buildApp({ settings, db });
  for (const warning of settingWarnings()) app.log.warn(warning);

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during a slow close returns here, so the app and the database are closed
    // once.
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
  // Read back from the socket, because a configured port of 0 would let the system pick one.
  const port = (app.server.address() as { port: number }).port;
  console.log(`Survey app:  http://localhost:${port}/`);
  console.log(`Survey API:  http://localhost:${port}/nodeapp/`);
  if (settings.seedDemo) {
    console.log(`Demo sign-in number: ${DEMO_SIGN_IN_NUMBER}${seeded ? ' (demo data written)' : ''}`);
  }
  const codes = demoCodesWhere(settings);
  if (codes !== null) console.log(`Sign-in codes appear ${codes}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
