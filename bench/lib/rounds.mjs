// Rows whose verdicts hold on any machine. A time or a throughput means little alone: a slower
// or busier machine moves it. So each is measured beside a baseline of the same run (the blank
// app, a plain list, the trivial route), in interleaved rounds, and judged as a ratio; the
// rounds' range, not one figure, carries the verdict. Only what no machine changes (bytes,
// memory) is judged as an absolute figure.
//
// Adding a ratio row:
//   const samples = await interleaved({ plain: () => measurePlain(), app: () => measureApp() });
//   rows.push(ratioRow({ figure: 'list 10,000: rows painted ÷ plain list', subject: samples.app,
//     baseline: samples.plain, target: atMost(1.5), note: '…' }));
// A sample is whatever the measuring function returns; `pick` (sample → number) chooses the
// figure a row compares, so one set of rounds can feed several rows (req/s and p99 alike).
import { median } from '../../scripts/rig/quantiles.mjs';

/** Rounds per ratio; BENCH_ROUNDS=1 for a quick look (its range is then a point). */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

/**
 * Runs every variant (name → async function of the round number) once a round, `rounds` times.
 * The order turns round each round (A B C, C B A, A B C), so that a busy spell of the machine,
 * or the cost of going first, falls on all variants alike. With `runs` > 1 each round takes that
 * many turns of all variants and `combine` (the median by default) makes the round's sample of
 * each variant from its turns. Returns each variant's samples by round.
 */
export async function interleaved(variants, { rounds = ROUNDS, runs = 1, combine = median } = {}) {
  const names = Object.keys(variants);
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    const turns = Object.fromEntries(names.map((name) => [name, []]));
    for (let run = 0; run < runs; run += 1) {
      for (const name of round % 2 ? [...names].reverse() : names) turns[name].push(await variants[name](round));
    }
    for (const name of names) samples[name].push(runs === 1 ? turns[name][0] : combine(turns[name]));
  }
  return samples;
}

const DIGITS = { ms: 0, kB: 1, '×': 2, 'req/s': 0, MB: 0, '': 0 };

/** The number alone, with as many digits as its unit takes. */
export function formatNumber(value, unit = '') {
  if (!Number.isFinite(value)) return '—';
  const digits = DIGITS[unit] ?? (Math.abs(value) < 10 ? 2 : 0);
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatValue(value, unit = '') {
  const text = formatNumber(value, unit);
  if (!unit || text === '—') return text;
  return unit === '×' ? `${text}×` : `${text} ${unit}`;
}

/** A target that a figure meets at or below `limit`. */
export function atMost(limit, unit = '×') {
  return { text: `≤ ${formatValue(limit, unit)}`, test: (value) => value <= limit };
}

/** A target that a figure meets at or above `limit`. */
export function atLeast(limit, unit = '×') {
  return { text: `≥ ${formatValue(limit, unit)}`, test: (value) => value >= limit };
}

/**
 * true when every round meets the target, false when none does, "unsure" when the rounds
 * straddle it; null for a row without a target. A figure that could not be measured is "unsure".
 */
export function verdictOf(values, test) {
  if (!test) return null;
  if (values.length === 0 || values.some((v) => typeof v === 'number' && !Number.isFinite(v))) return 'unsure';
  const met = values.map(test);
  if (met.every(Boolean)) return true;
  if (!met.some(Boolean)) return false;
  return 'unsure';
}

/**
 * A row of one figure per round. `values` are the rounds' figures; median and range are taken
 * over them; `target` (atMost/atLeast) is judged on every round.
 * @param {{ figure: string, unit: string, values: number[], target?: { text: string, test: (v: number) => boolean },
 *   note?: string, baseline?: boolean }} row
 */
export function roundsRow({ figure, unit, values, target, note = '', baseline = false }) {
  const finite = values.filter(Number.isFinite);
  const missing = values.length - finite.length;
  if (missing) note = [note, `${missing} of ${values.length} rounds not measured`].filter(Boolean).join('; ');
  return {
    figure,
    unit,
    median: median(finite),
    range: finite.length ? [Math.min(...finite), Math.max(...finite)] : null,
    target: target?.text ?? null,
    holds: verdictOf(values, target?.test),
    note,
    rounds: values,
    ...(baseline ? { baseline: true } : {}),
  };
}

/** subject ÷ baseline round by round: each round's ratio is taken from that round's own pair. */
export function ratioRow({ figure, subject, baseline, pick = (sample) => sample, target, note = '' }) {
  const values = subject.map((sample, round) => pick(sample) / pick(baseline[round]));
  return roundsRow({ figure, unit: '×', values, target, note });
}

/** A row of one absolute figure (bytes, memory): what no machine's speed changes. */
export function absoluteRow({ figure, unit, value, target, note = '' }) {
  return { figure, unit, median: value, range: null, target: target?.text ?? null, holds: target ? verdictOf([value], target.test) : null, note };
}

/** A check made once a round (a set of failing audits, say): holds when it passed every round. */
export function checkRow({ figure, unit, values, passed, target, note = '' }) {
  const row = roundsRow({ figure, unit, values, note });
  return { ...row, target, holds: verdictOf(passed, (ok) => ok) };
}

/** A row for a benchmark or part that could not run: why, in its note. */
export function notMeasured(figure, err) {
  return { figure, unit: '', median: Number.NaN, range: null, target: null, holds: null, note: String(err?.message ?? err).split('\n')[0] };
}

/** Medians of a set of samples' picked figure, for notes. */
export function medianOf(samples, pick = (sample) => sample) {
  return median(samples.map(pick).filter(Number.isFinite));
}
