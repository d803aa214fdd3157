/**
 * Accessibility check of a page as a screen reader's checker sees it: axe-core
 * runs inside the page (and its frames) and every serious or critical
 * violation fails the test, with the rule and the offending elements named.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

function source(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations on a page or frame. */
export async function seriousViolations(target: Page | Frame): Promise<AxeFinding[]> {
  // The page's CSP allows only its own scripts; evaluate() is not subject to it.
  await target.evaluate(source());
  return target.evaluate(async () => {
    const axe = (globalThis as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n: any) => n.target.join(' ')),
      }));
  });
}

/** Fails when the page (or the given frame) has any serious or critical violation. */
export async function expectAccessible(target: Page | Frame, label = ''): Promise<void> {
  const found = await seriousViolations(target);
  assert.deepEqual(
    found.map((f) => `${f.impact} ${f.id}: ${f.help} → ${f.targets.join(', ')}`),
    [],
    `axe-core ${label}`.trim(),
  );
}
