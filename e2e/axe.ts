import type { Page } from '@playwright/test';
import axe from 'axe-core';

/** WCAG 2.1 A and AA, the level the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The outdoor view holds every text to 7:1 as well (the enhanced contrast rule). */
const OUTDOOR_TAGS = ['wcag2aaa'];

/** What the checker found wrong with one element. */
export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  target: string;
  /** What the checker measured, e.g. the two colours and their ratio. */
  summary: string;
  /** The element is a household row of the list, or inside one. */
  inHouseholdRow: boolean;
}

/**
 * The two findings kept on purpose in the usual view: the start page disables pinch zoom, and the
 * household rows keep their fixed state colours behind white text. The outdoor view keeps
 * neither. Anything else is a fault.
 */
export function isAllowed(finding: Finding, outdoor: boolean): boolean {
  if (outdoor) return false;
  return finding.rule === 'meta-viewport' || (finding.rule === 'color-contrast' && finding.inHouseholdRow);
}

/** Runs the checker on what the page shows once it is still, overlays included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Colours are judged as drawn: an overlay fading in or out would be judged half transparent.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Evaluated rather than added as a script tag: the server's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async ({ tags, outdoorTags }) => {
    const checker = (window as unknown as { axe: typeof axe }).axe;
    const outdoor = document.documentElement.classList.contains('outdoor-view');
    const values = outdoor ? [...tags, ...outdoorTags] : tags;
    const results = await checker.run(document, { runOnly: { type: 'tag', values }, resultTypes: ['violations'], elementRef: true });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        target: node.target.map(String).join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        inHouseholdRow: !!(node.element as Element | undefined)?.closest('page-householddata .rows [role="row"]'),
      })),
    );
  }, { tags: TAGS, outdoorTags: OUTDOOR_TAGS });
}

/** The findings other than those kept on purpose in the view shown, one line each for a failure message. */
export async function unexpectedFindings(page: Page): Promise<string[]> {
  const outdoor = await page.evaluate(() => document.documentElement.classList.contains('outdoor-view'));
  return (await axeFindings(page)).filter((finding) => !isAllowed(finding, outdoor)).map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.help} ${f.summary}`);
}
