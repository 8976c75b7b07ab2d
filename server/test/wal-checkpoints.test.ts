import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, walCheckpointsOf } from '../src/db/database.ts';
import { checkpointOnThread } from '../src/db/wal-checkpoints.ts';

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
/**
 * Whether every frame of the log has been copied into the database file, as the log's index says
 * (in the -shm file, native byte order: the last frame at byte 16, the last frame copied at 96).
 */
const wholeLogCopied = (file: string) => {
  const index = fs.readFileSync(`${file}-shm`);
  return index.readUInt32LE(96) === index.readUInt32LE(16);
};

describe.skipIf(process.env.TEST_DATABASE_URL)('write-ahead log checkpoints on a thread', () => {
  const dirs: string[] = [];
  const fileDatabase = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-wal-'));
    dirs.push(dir);
    const file = path.join(dir, 'survey.sqlite');
    return { file, wal: `${file}-wal`, db: openDatabase(file, { sqliteSynchronous: 'NORMAL' }) };
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the log small while the connection that writes never checkpoints it', async () => {
    const { file, wal, db } = fileDatabase();
    const [autocheckpoint] = (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows;
    expect(autocheckpoint?.wal_autocheckpoint).toBe(0);

    await sql`create table pages (body blob)`.execute(db);
    // 6,000 commits of a page and more each: about 50 MB of log unchecked. Between batches the
    // thread is given the time it takes to copy the log into the file, however busy the machine
    // is; the writer then starts the log over from its beginning.
    const page = Buffer.alloc(8000, 7);
    let written = 0;
    for (let batch = 0; batch < 20; batch++) {
      for (let i = 0; i < 300; i++) await sql`insert into pages (body) values (${page})`.execute(db);
      written += 300 * page.length;
      await expect.poll(() => wholeLogCopied(file), { timeout: 15_000, interval: 20 }).toBe(true);
    }
    expect(sizeOf(wal)).toBeLessThan(written / 4);
    await db.destroy();
  }, 60_000);

  it('ends the thread on close, with the whole log in the file', async () => {
    const { file, wal, db } = fileDatabase();
    await sql`create table pages (body blob)`.execute(db);
    for (let i = 0; i < 50; i++) await sql`insert into pages (body) values (${Buffer.alloc(8000, i)})`.execute(db);
    const thread = walCheckpointsOf(db);
    expect(thread).toBeDefined();

    await db.destroy();
    await thread?.ended;
    expect(sizeOf(wal)).toBe(0);
    const reopened = openDatabase(file);
    const [count] = (await sql<{ n: number }>`select count(*) as n from pages`.execute(reopened)).rows;
    expect(count?.n).toBe(50);
    await reopened.destroy();
  });

  it('cuts back a log that a reader kept from being checkpointed, once the reader has gone', async () => {
    const { file, wal, db } = fileDatabase();
    await sql`create table pages (body blob)`.execute(db);
    await db.destroy();
    const writer = new SqliteDatabase(file);
    writer.pragma('wal_autocheckpoint = 0');
    const thread = checkpointOnThread(file, { intervalMs: 20, mostLogPages: 100 });
    const reader = new SqliteDatabase(file);
    reader.prepare('begin').run();
    reader.prepare('select count(*) from pages').get();

    const insert = writer.prepare('insert into pages (body) values (?)');
    for (let i = 0; i < 300; i++) insert.run(Buffer.alloc(8000, i));
    await pause(200);
    // The reader's snapshot holds the log: every page written is still in it.
    expect(sizeOf(wal)).toBeGreaterThan(300 * 8000);

    reader.prepare('commit').run();
    await expect.poll(() => sizeOf(wal), { timeout: 30_000 }).toBe(0);
    thread.stop();
    await thread.ended;
    reader.close();
    writer.close();
  });

  it('starts no thread for a database in memory', () => {
    const db = openDatabase(':memory:');
    expect(walCheckpointsOf(db)).toBeUndefined();
    return db.destroy();
  });
});
