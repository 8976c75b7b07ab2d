// The requests a server benchmark sends to a district: sign-ins, the list warm-up, and the bodies
// of the members query and of saves, taken from the server's own answers.
import { DISTRICT, SIX_MEMBERS } from './district.mjs';

const POSITION = { latitude: 17.6868, longitude: 83.2185 };

// What the phone's web view sends with every request, so compressed answers are measured as served.
export const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' };

/** A request the benchmark needs answered: any answer but 200 fails the run at once, with what it said. */
export async function post(url, path, body, token) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}: ${(await res.text()).slice(0, 200)}`);
  return { status: res.status, json: await res.json() };
}

/** A request body with the session of the staff member it is sent for, and any further headers. */
export const signed = (body, token, headers = {}) => ({ body: JSON.stringify(body), headers: { ...headers, authorization: `Bearer ${token}` } });

/** fn over items, `width` at a time. */
export async function inBatches(items, width, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  return out;
}

export const staffIds = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
const staffNumbers = Array.from({ length: DISTRICT.staff }, (_, i) => `8${String(i + 1).padStart(9, '0')}`);

/** Every staff member signed in on the server; `tokenOf(staffId)` answers that one's session. */
export async function signInAll(server) {
  const tokens = await server.signIn(staffNumbers);
  return (staffId) => tokens[Number(staffId) - 1];
}

/** Every staff member's lists asked for `times` times: fills a server's (or each of its processes') list cache. */
export async function warmLists(url, tokenOf, times = 1) {
  const list = (id, ind) => post(url, '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: id, ind }, tokenOf(id));
  for (let time = 0; time < times; time += 1) {
    for (const ind of ['0', '2']) await inBatches(staffIds(1, DISTRICT.staff), 32, (id) => list(id, ind));
  }
}

// The states a save gives a member, in turn: each differs from the one before, so that every
// round of saves over the same households changes every member, as a first save does.
const STATES = [
  { status: '1', ready_status: 'none' },
  { status: '2', ready_status: 'ready', learn_ind: 'ready' },
  { status: '3', ready_status: 'none' },
  { status: '2', ready_status: 'not_ready', learn_ind: 'not_ready' },
];

/**
 * The lists warmed and the bodies for the members query and the save, from the server's own
 * answers: `households` (20 staff members' lists) for the members query, and `saves`, pending
 * six-member households of other staff, up to `saveCount`. Saves are kept unsigned with their
 * staff member, so that a server on a copy of the database can sign them with its own sessions.
 */
export async function prepare(server, saveCount) {
  const url = server.url;
  const tokenOf = await signInAll(server);
  const list = (id, ind) => post(url, '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: id, ind }, tokenOf(id));
  await warmLists(url, tokenOf);
  const lists = await inBatches(staffIds(1, 20), 20, (id) => list(id, '0'));
  const households = lists.flatMap(({ json }) => json?.data ?? []);
  const saves = [];
  for (let from = 21; from <= DISTRICT.staff && saves.length < saveCount; from += 8) {
    const pending = await inBatches(staffIds(from, Math.min(from + 7, DISTRICT.staff)), 8, (id) => list(id, '2'));
    const six = pending.flatMap(({ json }) => json?.data ?? []).filter((h) => SIX_MEMBERS(h.id));
    const answers = await inBatches(six.slice(0, saveCount - saves.length), 64, (h) => post(url, '/nodeapp//viewhouseholdreportdata', h, tokenOf(h.staff_id)));
    for (const [i, { json: members }] of answers.entries()) {
      const list = members?.data ?? [];
      if (list.length === 6) saves.push({ staff: six[i].staff_id, members: list.map((m) => ({ id: m.id, staff_id: m.staff_id, family_id: m.family_id })) });
    }
  }
  if (saves.length === 0) throw new Error('no six-member households to save');
  return { tokenOf, households, saves };
}

/** The save of `household` in round `round` of the pool: every member moves to its next state. */
function saveBody(household, round) {
  return household.members.map((m, i) => ({
    main_id: m.id,
    staff_id: m.staff_id,
    family_id: m.family_id,
    ...POSITION,
    ...STATES[(round + i) % STATES.length],
  }));
}

/**
 * The saves signed with one server's sessions, each under an Idempotency-Key as the app's outbox
 * sends them. `take(n)` hands out the next n, walking the households round after round, so no
 * save is sent twice and none repeats the state before it. Servers that share one database share
 * one pool.
 */
export function savePool(saves, tokenOf) {
  let next = 0;
  return {
    take(count) {
      const bodies = [];
      for (let i = 0; i < count; i += 1, next += 1) {
        const household = saves[next % saves.length];
        bodies.push(signed(saveBody(household, Math.floor(next / saves.length)), tokenOf(household.staff), { 'idempotency-key': crypto.randomUUID() }));
      }
      return bodies;
    },
    /** Gives back what a load took but did not send. */
    giveBack(count) {
      next -= count;
    },
  };
}
