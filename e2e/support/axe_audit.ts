// The automated accessibility audit of what a page shows now: axe-core, read from the installed
// package and put into the page (nothing fetched), run over the document; serious and critical
// findings fail with one readable line per element.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './web_build';

const AXE_SOURCE = fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The CSS selector of each element found, with the reason axe gives for it. */
  nodes: { target: string; why: string }[];
}

export interface AuditOptions {
  /** Parts of the screen left out of the audit (CSS selectors), each with the violation it still has. */
  exclude?: Record<string, string>;
}

const FAILING = new Set(['serious', 'critical']);

/** The serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page, options: AuditOptions = {}): Promise<AxeFinding[]> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!present) await page.evaluate(`${AXE_SOURCE};true`);
  const excluded = Object.keys(options.exclude ?? {}).map((selector) => [selector]);
  // Plain text, so that no helper the test's compiler adds has to exist in the page.
  const raw = await page.evaluate<
    { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]
  >(`(async () => {
    const context = { include: [['html']], exclude: ${JSON.stringify(excluded)} };
    const result = await window.axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  })()`);
  return raw
    .filter((v) => v.impact !== null && FAILING.has(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        why: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => [`${f.impact} ${f.rule}: ${f.help}`, ...f.nodes.map((n) => `    ${n.target} — ${n.why}`)].join('\n'))
    .join('\n');
}

/** Fails when the page shows a serious or critical accessibility violation, listing them all. */
export async function expectAccessible(page: Page, where: string, options: AuditOptions = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  assert.ok(findings.length === 0, `${where}: accessibility violations\n${describeFindings(findings)}`);
}

/**
 * Audits several screens of one walk through the app and fails once at the end, so that one run
 * lists every screen's violations rather than only the first.
 */
export function screenAudit(): {
  check(page: Page, where: string, options?: AuditOptions): Promise<void>;
  done(): void;
} {
  const failures: string[] = [];
  return {
    async check(page, where, options = {}) {
      const findings = await axeFindings(page, options);
      if (findings.length > 0) failures.push(`${where}:\n${describeFindings(findings)}`);
    },
    done() {
      assert.ok(failures.length === 0, `accessibility violations\n${failures.join('\n')}`);
    },
  };
}
