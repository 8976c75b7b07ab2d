import type { Db } from '../db/database.ts';
import { type Selection, householdsOfStaff, householdsRevision } from './repository.ts';

/** One staff member's list, serialised once: the answer for "0" and where each row lies in it. */
interface Entry {
  revision: number;
  all: Buffer;
  /** Row i is all[starts[i], ends[i]). */
  starts: Uint32Array;
  ends: Uint32Array;
  completed: Uint8Array;
}

const PREFIX = Buffer.from('{"status":200,"data":[');
const SUFFIX = Buffer.from(']}');
const COMMA = Buffer.from(',');

function serialise(revision: number, rows: Awaited<ReturnType<typeof householdsOfStaff>>): Entry {
  const starts = new Uint32Array(rows.length);
  const ends = new Uint32Array(rows.length);
  const completed = new Uint8Array(rows.length);
  const parts: string[] = [];
  let offset = PREFIX.length;
  rows.forEach((row, index) => {
    // The rows hold exactly the record's fields, in its order, so this is the schema's own output.
    const text = JSON.stringify(row);
    if (index > 0) offset += 1;
    starts[index] = offset;
    offset += Buffer.byteLength(text);
    ends[index] = offset;
    completed[index] = row.f_status === 1 ? 1 : 0;
    parts.push(text);
  });
  const all = Buffer.from(`{"status":200,"data":[${parts.join(',')}]}`);
  return { revision, all, starts, ends, completed };
}

function render(entry: Entry, selection: Selection): Buffer {
  if (selection === '0') return entry.all;
  const wanted = selection === '1' ? 1 : 0;
  const parts: Buffer[] = [PREFIX];
  for (let index = 0; index < entry.starts.length; index += 1) {
    if (entry.completed[index] !== wanted) continue;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(entry.all.subarray(entry.starts[index], entry.ends[index]));
  }
  parts.push(SUFFIX);
  return Buffer.concat(parts);
}

const size = (entry: Entry) => entry.all.length + entry.starts.byteLength * 2 + entry.completed.byteLength;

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

  /** The whole answer for the staff member and selection, or undefined for an unknown staff member. */
  async answer(staffId: number, selection: Selection): Promise<Buffer | undefined> {
    const revision = await householdsRevision(this.db, staffId);
    if (revision === undefined) return undefined;
    const cached = this.#entries.get(staffId);
    if (cached !== undefined && cached.revision === revision) {
      this.#entries.delete(staffId);
      this.#entries.set(staffId, cached);
      return render(cached, selection);
    }
    // Read after the revision: the rows are at least as new as the number they are kept under.
    const entry = serialise(revision, await householdsOfStaff(this.db, staffId, '0'));
    this.#keep(staffId, entry);
    return render(entry, selection);
  }

  #keep(staffId: number, entry: Entry): void {
    const current = this.#entries.get(staffId);
    // A slower read of an older revision must not replace a newer one.
    if (current !== undefined && current.revision > entry.revision) return;
    if (current !== undefined) {
      this.#entries.delete(staffId);
      this.#bytes -= size(current);
    }
    if (size(entry) > this.maxBytes) return;
    this.#entries.set(staffId, entry);
    this.#bytes += size(entry);
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= size(old);
    }
  }
}
