import { whenIdle } from '../platform/when-idle';

/** Longest stretch of writing between two idle moments, in ms: well under a frame, even at a cheap phone's pace. */
const SLICE_MS = 8;

/** Resolves at the web view's next idle moment, or after a second at the latest. */
const nextIdle = () => new Promise<void>((resolve) => whenIdle(resolve, 1000, 0));

/**
 * A parsed answer's JSON text, as JSON.stringify writes it, written a slice at a time at idle
 * moments: the items of its lists (a long answer's records) go a few at a time, so that writing
 * 100,000 records never holds the page for long. Gives up, yielding undefined, as soon as
 * `wanted()` turns false between two slices.
 */
export async function jsonInPieces(answer: unknown, wanted: () => boolean): Promise<string | undefined> {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return JSON.stringify(answer);
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (const [key, member] of Object.entries(answer)) {
    const name = `${parts.length ? ',' : '{'}${JSON.stringify(key)}:`;
    if (!Array.isArray(member)) {
      const whole = JSON.stringify(member);
      // As JSON.stringify leaves out a member it cannot write.
      if (whole !== undefined) parts.push(name, whole);
      continue;
    }
    parts.push(name, '[');
    for (const [i, item] of member.entries()) {
      parts.push(`${i ? ',' : ''}${JSON.stringify(item) ?? 'null'}`);
      if (performance.now() - sliceStart < SLICE_MS) continue;
      await nextIdle();
      if (!wanted()) return undefined;
      sliceStart = performance.now();
    }
    parts.push(']');
  }
  return parts.length ? `${parts.join('')}}` : '{}';
}
