import { jpegPicture } from '../../server/test/jpeg-picture.ts';

/** What one request came to: an answer with its envelope status, or no answer at all. */
export type Outcome = { answered: true; http: number; status: number; data: Record<string, unknown>[] } | { answered: false; error: string };

/** Sends one request as the app does; a request without an answer within the time limit counts as none. */
export async function send(url: string, body: unknown, token?: string, timeoutMs = 15_000): Promise<Outcome> {
  try {
    const response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    const envelope = JSON.parse(text) as { status: number; data: Record<string, unknown>[] };
    return { answered: true, http: response.status, status: envelope.status, data: envelope.data };
  } catch (error) {
    return { answered: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** A small seeded generator, so that a failing run can be repeated with its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A small JPEG picture, told apart from others by a comment inside it. */
export function jpegDataUrl(marker: string): string {
  return `data:image/jpeg;base64,${jpegPicture(300, marker).toString('base64')}`;
}

/** One member's status update as the members page sends it, from a fixed position. */
/** A member's survey answer: the literacy status and the readiness to learn. */
export interface MemberState {
  status: number;
  ready: string;
}

/** The answers a run changes a member through, one after the other. */
const CYCLE: MemberState[] = [
  { status: 1, ready: 'none' },
  { status: 3, ready: 'none' },
  { status: 2, ready: 'ready' },
  { status: 4, ready: 'none' },
  { status: 2, ready: 'not_ready' },
];

export const sameState = (a: MemberState, b: MemberState) => a.status === b.status && a.ready === b.ready;

/** The answer after `current` in the cycle. */
export function nextState(current: MemberState): MemberState {
  const at = CYCLE.findIndex((state) => sameState(state, current));
  return CYCLE[(at + 1) % CYCLE.length] as MemberState;
}

export function statusUpdate(memberId: number, staffId: number, familyId: string, value: MemberState) {
  return {
    main_id: memberId,
    staff_id: String(staffId),
    status: String(value.status),
    family_id: familyId,
    latitude: 17.6868,
    longitude: 83.2185,
    ready_status: value.ready,
    ...(value.ready === 'none' ? {} : { learn_ind: value.ready }),
  };
}
