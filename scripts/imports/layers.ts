import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/**
 * The phone app's layers, and what each may import. Imports run one way: pages → offline → api →
 * (session, platform); the shell (`src/app/`) wires them all together. Navigation and page names
 * are the shell's leaves, which the session's sign-out uses to open the login screen.
 */
export const MAY_IMPORT = {
  main: ['main', 'shell', 'navigation', 'pages', 'forms', 'offline', 'api', 'session', 'platform', 'environments'],
  shell: ['shell', 'navigation', 'pages', 'forms', 'offline', 'api', 'session', 'platform', 'environments'],
  pages: ['pages', 'shell', 'navigation', 'forms', 'offline', 'api', 'session', 'platform', 'environments'],
  forms: ['forms', 'platform'],
  offline: ['offline', 'api', 'session', 'platform', 'environments'],
  api: ['api', 'session', 'platform', 'environments'],
  session: ['session', 'navigation', 'platform', 'environments'],
  navigation: ['navigation'],
  platform: ['platform', 'environments'],
  environments: ['environments'],
} as const;
export type Layer = keyof typeof MAY_IMPORT;

const NAVIGATION = new Set(['src/app/navigation.ts', 'src/app/page-names.ts']);
const FOLDERS: readonly [string, Layer][] = [
  ['src/app/', 'shell'],
  ['src/pages/', 'pages'],
  ['src/forms/', 'forms'],
  ['src/offline/', 'offline'],
  ['src/api/', 'api'],
  ['src/session/', 'session'],
  ['src/platform/', 'platform'],
  ['src/environments/', 'environments'],
];

/** The layer of a path under the project root; null outside the app's sources (package.json, say). */
export function layerOf(path: string): Layer | null {
  if (path === 'src/main.ts') return 'main';
  if (NAVIGATION.has(path)) return 'navigation';
  return FOLDERS.find(([folder]) => path.startsWith(folder))?.[1] ?? null;
}

// Static imports and exports, and `import()`; type-only imports count as much as any other.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm;

/** The relative imports of a source text, as paths under the project root (with `.ts`). */
export function importsOf(path: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1])
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      const target = normalize(join(dirname(path), specifier));
      return /\.[a-z]+$/.test(target) ? target : `${target}.ts`;
    });
}

/** Each import of the given sources that runs against the direction, as "file → import (rule)". */
export function wrongImports(sources: ReadonlyMap<string, string>): string[] {
  const wrong: string[] = [];
  for (const [path, text] of sources) {
    const from = layerOf(path);
    if (!from) continue;
    for (const target of importsOf(path, text)) {
      const to = layerOf(target);
      if (to && !(MAY_IMPORT[from] as readonly Layer[]).includes(to)) {
        wrong.push(`${path} → ${target} (${from} may import only ${MAY_IMPORT[from].join(', ')})`);
      }
    }
  }
  return wrong;
}

/** The app's own sources: tests and their fakes wire layers together and are left out. */
export function appSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (path !== 'src/testing') walk(path);
      } else if (path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts')) {
        sources.set(relative(root, join(root, path)), readFileSync(join(root, path), 'utf8'));
      }
    }
  };
  walk('src');
  return sources;
}
