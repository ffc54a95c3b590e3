// Accessibility check of the screen a journey shows, with axe-core.
//
// Usage in a journey, once the screen is drawn:
//   import { checkA11y } from './support/axe.ts';
//   await checkA11y(page, 'sign-in form');
// It fails on every critical violation and on every serious one, except contrast findings of
// the fixed colour pairs listed below. Every finding (allowed ones too) is written to
// $TMPDIR/tavori-axe/<name>.json for review.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Colour pairs the app's look fixes: the accent #FF624E and the secondary grey #777B86 on the
 * themes' page and surface colours, white on accent buttons and badges, and the inactive
 * bottom-navigation grey #A19EA1. Their contrast is below 4.5:1 for small text, which axe
 * reports as serious. Colours are lower-case #rrggbb as axe reports them.
 */
const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: '#ff624e', why: 'white text of filled buttons and badges on the accent' },
  { fg: '#ff624e', bg: '#fffefa', why: 'accent texts and text buttons on the light page' },
  { fg: '#ff624e', bg: '#ffffff', why: 'accent texts on white fields and dialogs' },
  { fg: '#ff624e', bg: '#f2f1e9', why: 'accent texts on the light surface container' },
  { fg: '#777b86', bg: '#fffefa', why: 'secondary grey text on the light page' },
  { fg: '#777b86', bg: '#ffffff', why: 'secondary grey text on white' },
  { fg: '#777b86', bg: '#f2f1e9', why: 'secondary grey text on the light surface container' },
  { fg: '#777b86', bg: '#11131a', why: 'secondary grey text on the dark page' },
  { fg: '#777b86', bg: '#1c1f28', why: 'secondary grey text on the dark surface' },
  { fg: '#777b86', bg: '#1e2027', why: 'secondary grey text on the dark surface container' },
  { fg: '#a19ea1', bg: '#fffefa', why: 'inactive items of the bottom navigation (light)' },
];

/** Whether a contrast finding of one element is a fixed colour pair. */
function fixedPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const check = node.any.find((item) => item.id === 'color-contrast');
  const data = check?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return FIXED_COLOUR_PAIRS.some((pair) => pair.fg === fg && pair.bg === bg);
}

function colours(node: { any: { id: string; data?: unknown }[] }): string | undefined {
  const data = node.any.find((item) => item.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  return data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : undefined;
}

export interface A11yFinding {
  rule: string;
  colours?: string;
  impact: string;
  help: string;
  targets: string[];
  allowed: boolean;
}

export async function checkA11y(page: Page, name: string): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // Pages kept below the top one are hidden from everyone; only what is shown is checked.
    .exclude('.tvr-page[hidden]')
    .analyze();
  const findings: A11yFinding[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'minor';
    for (const node of violation.nodes) {
      const allowed = violation.id === 'color-contrast' && fixedPair(node);
      findings.push({
        rule: violation.id,
        impact,
        help: violation.help,
        colours: colours(node),
        targets: node.target.map(String),
        allowed,
      });
    }
  }
  const folder = path.join(os.tmpdir(), 'tavori-axe');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, `${name.replace(/[^\p{L}\p{N}-]+/gu, '-')}.json`),
    JSON.stringify(findings, null, 2),
  );
  const failing = findings.filter(
    (finding) => !finding.allowed && (finding.impact === 'critical' || finding.impact === 'serious'),
  );
  expect(
    failing.map(
      (finding) => `${finding.impact} ${finding.rule} (${finding.help}): ${finding.targets.join(', ')}`,
    ),
    `accessibility of ${name}`,
  ).toEqual([]);
  return findings;
}
