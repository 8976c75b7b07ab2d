// Where a server's CPU time went, from a V8 CPU profile: each sample is charged to the first
// frame on its stack that belongs to a known part (the server's own code, SQLite, Kysely, the
// HTTP framework, node's sockets and parser…), counted from the top, so that a native call is
// charged to the part that made it; a native called by Kysely's SQLite driver is SQLite's own
// work (a statement's run, and the fsync inside a commit).
import { readFileSync } from 'node:fs';

/** Parts in the order a stack is searched, top frame first; the first that matches is charged. */
const PARTS = [
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
  ['idle', (f) => f.functionName === '(idle)'],
  ['native, outside any script', (f) => f.functionName === '(program)'],
  ['SQLite (statements, commits and their fsync)', (f, caller) => /better-sqlite3/.test(f.url) || (f.url === '' && /kysely\/dist\/.*sqlite/.test(caller?.url ?? ''))],
  ['PostgreSQL driver (pg)', (f) => /\/node_modules\/(pg|pg-protocol|pg-pool|pg-types)\//.test(f.url)],
  ['Kysely (query building, compiling, running)', (f) => /\/node_modules\/kysely\//.test(f.url)],
  ['body validation (TypeBox)', (f) => /@sinclair\/typebox|type-provider-typebox/.test(f.url)],
  ['answer serialisation (fast-json-stringify)', (f) => /fast-json-stringify|json-schema-resolver|@fastify\/fast-json-stringify-compiler/.test(f.url)],
  ['logging (pino)', (f) => /\/node_modules\/(pino|sonic-boom|thread-stream)/.test(f.url)],
  ['Fastify (routing, hooks, replies)', (f) => /\/node_modules\/(fastify|find-my-way|avvio|light-my-request|@fastify)\//.test(f.url)],
  ['server code', (f) => /\/server\/(dist|src)\//.test(f.url)],
  ['node: HTTP, sockets, streams', (f) => /^node:/.test(f.url)],
];
const OTHER = 'other (JSON, crypto and natives called from node)';

/**
 * Microseconds of CPU per unit (`units`: saves, requests) by part, and in all, idle excluded.
 * A frame without a url (a native, JSON.parse, a hash) is charged through its callers.
 */
export function profileByPart(file, units) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const partOf = new Map();
  const charge = (id) => {
    if (partOf.has(id)) return partOf.get(id);
    let part = OTHER;
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const frame = nodes.get(at).callFrame;
      const caller = parent.has(at) ? nodes.get(parent.get(at)).callFrame : undefined;
      const found = PARTS.find(([, test]) => test(frame, caller));
      if (found) {
        part = found[0];
        break;
      }
    }
    partOf.set(id, part);
    return part;
  };
  const us = new Map();
  profile.samples.forEach((id, i) => {
    const part = charge(id);
    us.set(part, (us.get(part) ?? 0) + (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0));
  });
  us.delete('idle');
  const total = [...us.values()].reduce((sum, value) => sum + value, 0);
  const parts = Object.fromEntries([...us].sort((a, b) => b[1] - a[1]).map(([part, value]) => [part, value / units]));
  return { total: total / units, parts, wallUs: profile.endTime - profile.startTime };
}
