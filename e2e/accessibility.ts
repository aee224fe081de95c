// The accessibility audit of a page as it stands: axe-core's WCAG 2.1 A and AA rules, run inside
// the browser on the built app. A browser test calls `expectAccessible(page, 'what is shown')` at
// each page it reaches; serious and critical findings fail it unless listed in KEPT below.
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * A finding accepted on purpose, and why. It names the rule and, to keep it narrow, the element
 * (a piece of its selector) or, for a contrast finding, the text and ground colours.
 */
export interface KeptFinding {
  rule: string;
  target?: string;
  /** Text colour and ground as axe reports them, e.g. ['#ffffff', '#e07a3d']. */
  colours?: readonly [string, string];
  why: string;
}

export const KEPT: readonly KeptFinding[] = [
  {
    rule: 'color-contrast',
    colours: ['#ffffff', '#e07a3d'],
    why:
      'White on the accent orange (the landing and sign-out buttons) is the design colour pair; ' +
      'it reaches 2.99:1, short of the 3:1 that even large text needs, so no label size mends it.',
  },
];

export interface Finding {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  target: string;
  html: string;
  summary: string;
  /** Text colour and ground of a contrast finding. */
  colours?: [string, string];
}

function coloursOf(node: NodeResult): [string, string] | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor && data.bgColor ? [data.fgColor, data.bgColor] : undefined;
}

function findingsOf(violations: Result[]): Finding[] {
  return violations.flatMap((v) =>
    v.nodes.map((node) => ({
      rule: v.id,
      impact: node.impact ?? v.impact ?? null,
      help: v.help,
      target: node.target.join(' '),
      html: node.html,
      summary: node.failureSummary ?? '',
      colours: coloursOf(node),
    })),
  );
}

const isKept = (f: Finding, kept: readonly KeptFinding[]) =>
  kept.some(
    (k) =>
      k.rule === f.rule &&
      (k.target === undefined || f.target.includes(k.target)) &&
      (k.colours === undefined ||
        (f.colours !== undefined && k.colours.every((c, i) => c === f.colours![i]))),
  );

/**
 * Takes the pointer off the controls (a hovered button's ground is tinted) and lets finite
 * transitions end, so the audit sees what a user at rest sees. Endless animations (a spinner)
 * are not waited for.
 */
async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Runs the audit on the page as it is now and answers every finding, whatever its impact. */
export async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugging channel rather than as a <script> tag, so a page
  // under a strict Content-Security-Policy is audited the same way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => ({ violations: r.violations })),
    TAGS,
  );
  return findingsOf(results.violations);
}

/**
 * Fails the test on any serious or critical finding on the page as it stands, unless it is kept.
 * `label` names the page in the report. Every finding is attached to the test's report.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  kept: readonly KeptFinding[] = KEPT,
): Promise<void> {
  await atRest(page);
  const findings = await audit(page);
  await test.info().attach(`accessibility: ${label}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  const blocking = findings.filter(
    (f) => f.impact !== null && BLOCKING.includes(f.impact) && !isKept(f, kept),
  );
  const report = blocking.map(
    (f) => `${f.impact} ${f.rule}: ${f.help}\n  at ${f.target}\n  ${f.html}\n  ${f.summary}`,
  );
  expect(report, `accessibility findings on ${label}`).toStrictEqual([]);
}
