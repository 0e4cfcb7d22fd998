// The accessibility audit (axe-core) run inside a page, and the waits that let a screen settle first.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets a screen must pass: WCAG 2.0/2.1 A and AA, 2.2 AA and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  nodes: { target: string; why: string }[];
}

/** Every violation on the page, each with its elements and axe's reason, ready to print. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // evaluated, not injected as a script element: the pages' CSP allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Node = { target: string[]; failureSummary?: string };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        why: (n.failureSummary ?? '').slice(0, 240),
      })),
    }));
  }, AXE_TAGS);
}

/** The screen has answered its requests, its pictures have loaded and no fade or slide is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // CSS transitions (the panel's slide) end too
  await page.waitForTimeout(350);
}
