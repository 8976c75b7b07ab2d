import { type Page, expect } from '@playwright/test';

/** Waits until the offline worker is in charge of the page and holds every file it prefetches. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in charge';
          const answer = await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
          const manifest = (await answer.json()) as { assetGroups: { installMode: string; urls: string[] }[] };
          const wanted = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
          const missing = (await Promise.all(wanted.map(async (url) => ((await caches.match(url)) ? null : url)))).filter(Boolean);
          return missing.length ? `${missing.length} of ${wanted.length} files not cached` : 'ready';
        }),
      { timeout: 30_000 },
    )
    .toBe('ready');
}

/** The answers the phone keeps for a staff member: when each read's last answer came, by read. */
export function keptReads(page: Page, staffId: string): Promise<Record<string, number>> {
  return page.evaluate(async (staff) => {
    // Opening a database that does not exist would create it.
    if (!(await indexedDB.databases()).some((db) => db.name === 'survey')) return {};
    const db = await new Promise<IDBDatabase>((opened, failed) => {
      const request = indexedDB.open('survey');
      request.onsuccess = () => opened(request.result);
      request.onerror = () => failed(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('kept_answers')) return {};
      const rows = await new Promise<{ volunteer_id: string; read: string; kept_at: number }[]>((read, failed) => {
        const request = db.transaction('kept_answers').objectStore('kept_answers').getAll();
        request.onsuccess = () => read(request.result);
        request.onerror = () => failed(request.error);
      });
      return Object.fromEntries(rows.filter((row) => row.volunteer_id === staff).map((row) => [row.read, row.kept_at]));
    } finally {
      db.close();
    }
  }, staffId);
}

/** The offline line for an answer kept at `keptAt`, the time as the phone's clock shows it. */
export async function offlineLine(page: Page, keptAt: number): Promise<string> {
  const time = await page.evaluate((at) => new Date(at).toTimeString().slice(0, 5), keptAt);
  return `Offline: showing what was loaded at ${time}`;
}

/** The build the offline worker would serve to the next start, as its status page names it. */
export async function latestBuild(page: Page): Promise<string> {
  const status = await page.evaluate(async () => (await fetch('ngsw/state')).text());
  const found = /Latest manifest hash: (\w+)/.exec(status);
  if (!found) throw new Error(`The worker's status page names no build:\n${status}`);
  return found[1];
}
