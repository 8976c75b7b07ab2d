import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { Db } from '../db/database.ts';
import { type Selection, householdsOfStaff, householdsRevision } from './repository.ts';

/** One staff member's three answers, gzipped: about a tenth of their JSON, so a district's lists fit. */
interface Entry {
  revision: number;
  answers: Record<Selection, Buffer>;
  bytes: number;
}

/** An answer as sent: `gzipped` when the body is compressed. */
export interface ListAnswer {
  body: Buffer;
  gzipped: boolean;
}

const compress = promisify(gzip);
const decompress = promisify(gunzip);

type Rows = Awaited<ReturnType<typeof householdsOfStaff>>;

const answerOf = (texts: string[]) => `{"status":200,"data":[${texts.join(',')}]}`;

/** Compressed in the thread pool, so a large list does not hold up other requests. */
async function serialise(revision: number, rows: Rows): Promise<Entry> {
  // The rows hold exactly the record's fields, in its order, so this is the schema's own output.
  const all: string[] = [];
  const completed: string[] = [];
  const pending: string[] = [];
  for (const row of rows) {
    const text = JSON.stringify(row);
    all.push(text);
    if (row.f_status === 1) completed.push(text);
    else if (row.f_status === 0) pending.push(text);
  }
  const [everyone, done, open] = await Promise.all([compress(answerOf(all)), compress(answerOf(completed)), compress(answerOf(pending))]);
  const answers: Record<Selection, Buffer> = { '0': everyone, '1': done, '2': open };
  return { revision, answers, bytes: Object.values(answers).reduce((sum, body) => sum + body.length, 0) };
}

/**
 * The household lists as answered, per staff member, within a byte budget (least recently
 * used out first). Each answer first reads the staff member's revision from the database (one
 * indexed read): an entry of another revision is read anew, so a write through any server
 * process is seen by the next request to every process. Nothing expires by time.
 */
export class HouseholdListCache {
  readonly #entries = new Map<number, Entry>();
  #bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  /**
   * The whole answer for the staff member and selection, gzipped when the client takes gzip,
   * or undefined for an unknown staff member.
   */
  async answer(staffId: number, selection: Selection, acceptsGzip: boolean): Promise<ListAnswer | undefined> {
    const entry = await this.#current(staffId);
    if (entry === undefined) return undefined;
    const body = entry.answers[selection];
    return acceptsGzip ? { body, gzipped: true } : { body: await decompress(body), gzipped: false };
  }

  async #current(staffId: number): Promise<Entry | undefined> {
    const revision = await householdsRevision(this.db, staffId);
    if (revision === undefined) return undefined;
    const cached = this.#entries.get(staffId);
    if (cached !== undefined && cached.revision === revision) {
      this.#entries.delete(staffId);
      this.#entries.set(staffId, cached);
      return cached;
    }
    // Read after the revision: the rows are at least as new as the number they are kept under.
    const entry = await serialise(revision, await householdsOfStaff(this.db, staffId, '0'));
    this.#keep(staffId, entry);
    return entry;
  }

  #keep(staffId: number, entry: Entry): void {
    const current = this.#entries.get(staffId);
    // A slower read of an older revision must not replace a newer one.
    if (current !== undefined && current.revision > entry.revision) return;
    if (current !== undefined) {
      this.#entries.delete(staffId);
      this.#bytes -= current.bytes;
    }
    if (entry.bytes > this.maxBytes) return;
    this.#entries.set(staffId, entry);
    this.#bytes += entry.bytes;
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= old.bytes;
    }
  }
}
