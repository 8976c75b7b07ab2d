import fs from 'node:fs';
import path from 'node:path';

/** One measured figure of a reliability check, e.g. cases tried for one operation. */
export interface Figure {
  check: string;
  subject: string;
  [measure: string]: string | number;
}

/**
 * Appends the figure to the file named by RELIABILITY_FIGURES, one JSON line each, so that
 * the reliability run can sum them up; without that setting the figure goes nowhere.
 */
export function recordFigure(figure: Figure): void {
  const file = process.env['RELIABILITY_FIGURES'];
  if (file === undefined || file === '') return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** The number of generated cases per property: 200 in CI, more when FUZZ_RUNS says so. */
export function fuzzRuns(fallback = 200): number {
  const raw = Number(process.env['FUZZ_RUNS']);
  return Number.isInteger(raw) && raw > 0 ? raw : fallback;
}
