/*
 * Holds the app's sources to the import direction set in layers.ts, first on the real tree, then
 * on one-line sources made up for single rules. Both go through wrongImports, so the made-up
 * violations show that an empty result for the tree isn't just a checker that finds nothing.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { appSources, importsOf, layerOf, wrongImports } from './layers';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the phone app imports run one way', () => {
  it('no source imports against the direction', () => {
    const sources = appSources(root);
    // A walk that found few or no files would pass the next check with nothing to report.
    expect(sources.size).toBeGreaterThan(50);
    expect(wrongImports(sources)).toEqual([]);
  });

  // The paths are only text, never opened: '../offline/outbox/outbox' from src/api/ resolves to
  // src/offline/outbox/outbox.ts, layer offline, which api may not import, so 1. 'rxjs' has no
  // leading dot and is dropped, so 0.
  it.each([
    ['the api reaching into the offline layer', 'src/api/api-provider.ts', "import { Outbox } from '../offline/outbox/outbox';", 1],
    ['a type-only import of a page', 'src/api/records.ts', "import type { HomePage } from '../pages/home/home';", 1],
    ['the offline layer loading the shell on demand', 'src/offline/outbox-access.ts', "const m = import('../app/app-root');", 1],
    ['the session reaching into the api', 'src/session/staff-session.ts', "import type { HouseholdRecord } from '../api/household';", 1],
    ['the platform reaching into the session', 'src/platform/position.ts', "import { StaffSession } from '../session/staff-session';", 1],
    ['navigation reaching past page names', 'src/app/navigation.ts', "import { AppRoot } from './app-root';", 1],
    ['a page using the offline layer', 'src/pages/home/home.ts', "import { OutboxAccess } from '../../offline/outbox-access';", 0],
    ['the session opening the login screen', 'src/session/staff-session.ts', "import { Navigation } from '../app/navigation';", 0],
    ['the api storing a key', 'src/api/server-features.ts', "import { LocalStore } from '../platform/local-store';", 0],
    ['a package', 'src/api/api-request.ts', "import { Observable } from 'rxjs';", 0],
  ])('%s: %i wrong import found', (_case, path, text, found) => {
    expect(wrongImports(new Map([[path, text]])), _case).toHaveLength(found);
  });

  it('reads each kind of import, with its path from the project root', () => {
    // Newlines matter here: a bare `import './d'` is matched only at the start of a line.
    const text = ["import { a } from './a';", "import type { B } from '../b/b';", "export { c } from './c';", "import './d';", "const e = import('./e');"].join('\n');
    expect(importsOf('src/x/y.ts', text)).toEqual(['src/x/a.ts', 'src/b/b.ts', 'src/x/c.ts', 'src/x/d.ts', 'src/x/e.ts']);
    // page-names.ts lies under src/app/ yet isn't shell, because layerOf tests the navigation set
    // before the folders.
    expect([layerOf('src/main.ts'), layerOf('src/app/page-names.ts'), layerOf('package.json')]).toEqual(['main', 'navigation', null]);
  });
});
