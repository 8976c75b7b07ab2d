import type { Page } from '@playwright/test';
import axe from 'axe-core';

/** WCAG 2.1 A and AA, the level the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What the checker found wrong with one element. */
export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  target: string;
  /** The element is a household row of the list, or inside one. */
  inHouseholdRow: boolean;
}

/**
 * The two findings kept on purpose: the start page disables pinch zoom, and the household rows
 * keep their fixed state colours behind white text. Anything else is a fault.
 */
export function isAllowed(finding: Finding): boolean {
  return finding.rule === 'meta-viewport' || (finding.rule === 'color-contrast' && finding.inHouseholdRow);
}

/** Runs the checker on what the page shows once it is still, overlays included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Colours are judged as drawn: an overlay fading in or out would be judged half transparent.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Evaluated rather than added as a script tag: the server's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const checker = (window as unknown as { axe: typeof axe }).axe;
    const results = await checker.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], elementRef: true });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        target: node.target.map(String).join(' '),
        inHouseholdRow: !!(node.element as Element | undefined)?.closest('page-householddata .rows [role="row"]'),
      })),
    );
  }, TAGS);
}

/** The findings other than the two kept on purpose, one line each for a failure message. */
export async function unexpectedFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page)).filter((finding) => !isAllowed(finding)).map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.help}`);
}
