// Bundle figures from the production build's esbuild stats: what the web view must fetch before
// the first screen (initial), and the largest chunk fetched later.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { BUILDS, ensureBuilt } from './lib/build.mjs';
import { absoluteRow, atMost } from './lib/rounds.mjs';

const kB = (bytes) => bytes / 1000;

// Estimated transfer as the Angular build reports it: brotli at its default quality, files under
// 1 kB counted as they are; gzip beside it for servers that only gzip.
function sizes(file) {
  const raw = readFileSync(file);
  const small = raw.length < 1024;
  return {
    raw: raw.length,
    brotli: small ? raw.length : brotliCompressSync(raw).length,
    gzip: small ? raw.length : gzipSync(raw, { level: 9 }).length,
  };
}

/** Splits the build's files into initial (main, its static imports, global styles) and lazy. */
export function bundleFiles(buildDir) {
  const { outputs } = JSON.parse(readFileSync(join(buildDir, 'stats.json'), 'utf8'));
  const entries = Object.keys(outputs).filter((f) => outputs[f].entryPoint && (f.endsWith('.js') || f.endsWith('.css')));
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const imp of outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  for (const file of entries) if (/^(main|polyfills|styles)-/.test(file)) visit(file);
  const lazy = Object.keys(outputs).filter((f) => f.endsWith('.js') && !initial.has(f));
  return { initial: [...initial], lazy, outputs };
}

/** A chunk's file and, for a page's own chunk, the source it comes from. */
function chunkName(outputs, file) {
  const entry = outputs[file]?.entryPoint;
  return entry ? `${file} (${entry.replace(/^.*\/(pages|src)\//, '')})` : file;
}

/** The initial files and, from the lazy ones, each chunk (with what it imports) of the screens named. */
function firstDownload(build, screens) {
  const { initial, outputs } = bundleFiles(build.dir);
  const files = new Set(initial);
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imp of outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  for (const [file, output] of Object.entries(outputs)) if (screens.some((screen) => output.entryPoint?.endsWith(screen))) visit(file);
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const s = sizes(join(build.browser, f));
    for (const k of Object.keys(total)) total[k] += s[k];
  }
  return { total, files: files.size };
}

export function measureBundle(build) {
  const { initial, lazy, outputs } = bundleFiles(build.dir);
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of initial) {
    const s = sizes(join(build.browser, f));
    for (const k of Object.keys(total)) total[k] += s[k];
  }
  const largest = lazy
    .map((f) => ({ name: chunkName(outputs, f), ...sizes(join(build.browser, f)) }))
    .sort((a, b) => b.raw - a.raw)[0];
  return { initial: total, initialFiles: initial.length, largest };
}

/** The console's Telugu face, in kB: fetched only by a page that shows Telugu text. */
function teluguFaceKb() {
  const media = join(BUILDS.console.browser, 'media');
  const face = readdirSync(media).find((name) => name.startsWith('noto-sans-telugu-telugu'));
  return face === undefined ? '?' : kB(readFileSync(join(media, face)).length).toFixed(1);
}

export async function run() {
  const app = measureBundle(ensureBuilt('app'));
  const telugu = measureBundle(ensureBuilt('app-te'));
  const yard = measureBundle(ensureBuilt('yardstick'));
  // The console's first visit: its start, the sign-in screen and the home screen it opens.
  const office = firstDownload(ensureBuilt('console'), ['pages/sign-in/sign-in.ts', 'pages/home/home.ts']);
  const yardstick = (k) => `yardstick ${kB(yard.initial[k]).toFixed(1)} kB`;
  return [
    absoluteRow({ figure: 'bundle: initial, raw', unit: 'kB', value: kB(app.initial.raw), note: `${app.initialFiles} files; ${yardstick('raw')}` }),
    absoluteRow({ figure: 'bundle: initial, est. transfer (brotli)', unit: 'kB', value: kB(app.initial.brotli), target: atMost(140, 'kB'), note: yardstick('brotli') }),
    absoluteRow({ figure: 'bundle: initial, transfer (gzip -9)', unit: 'kB', value: kB(app.initial.gzip), note: yardstick('gzip') }),
    absoluteRow({ figure: 'bundle: Telugu edition initial, raw', unit: 'kB', value: kB(telugu.initial.raw), note: `${telugu.initialFiles} files` }),
    // The Telugu edition may cost its longer texts and its locale's data, no more than 3 kB.
    absoluteRow({
      figure: 'bundle: Telugu edition initial, est. transfer (brotli)',
      unit: 'kB',
      value: kB(telugu.initial.brotli),
      target: atMost(Math.round((kB(app.initial.brotli) + 3) * 10) / 10, 'kB'),
      note: `the English edition + ${(kB(telugu.initial.brotli) - kB(app.initial.brotli)).toFixed(1)} kB`,
    }),
    absoluteRow({
      figure: 'console: first download, est. transfer (brotli)',
      unit: 'kB',
      value: kB(office.total.brotli),
      target: atMost(250, 'kB'),
      note: `${office.files} files, ${kB(office.total.raw).toFixed(1)} kB raw: start, sign-in and home screens; the Telugu face (${teluguFaceKb()} kB) only with Telugu text`,
    }),
    absoluteRow({ figure: 'bundle: largest lazy chunk, raw', unit: 'kB', value: kB(app.largest.raw), note: `${app.largest.name}, ${kB(app.largest.brotli).toFixed(1)} kB brotli` }),
  ];
}
