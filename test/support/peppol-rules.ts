/**
 * The official Peppol BIS Billing 3.0 and EN 16931 rules, run with Saxon-JS
 * against an invoice. The rules live outside this project: KASSA_PEPPOL_RULES
 * names their folder, by default ../shared/peppol beside the repository. Each
 * stylesheet is compiled once per version into the temporary folder.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..', '..');
export const RULE_FILES = ['CEN-EN16931-UBL.xslt', 'PEPPOL-EN16931-UBL.xslt'] as const;

/** The rules' folder, or null when it is not there (the tests that need it say so and skip). */
export function rulesDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env.KASSA_PEPPOL_RULES ? path.resolve(env.KASSA_PEPPOL_RULES) : path.resolve(root, '..', 'shared', 'peppol');
  return RULE_FILES.every((f) => fs.existsSync(path.join(dir, f))) ? dir : null;
}

function compiled(xslt: string): string {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(xslt)).digest('hex').slice(0, 16);
  const cache = path.join(os.tmpdir(), 'kassa-peppol-rules');
  const sef = path.join(cache, `${path.basename(xslt, '.xslt')}-${hash}.sef.json`);
  if (fs.existsSync(sef)) return sef;
  fs.mkdirSync(cache, { recursive: true });
  const tmp = `${sef}.${process.pid}.tmp`;
  const cli = path.join(path.dirname(require.resolve('xslt3/package.json')), 'xslt3.js');
  const r = spawnSync(process.execPath, [cli, `-xsl:${xslt}`, `-export:${tmp}`, '-nogo'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`Compileren van ${path.basename(xslt)} mislukt: ${r.stderr}`);
  fs.renameSync(tmp, sef);
  return sef;
}

export interface FailedRule {
  id: string;
  flag: string;
  text: string;
}

/** Every failed assert of both rule sets, fatal or not. */
export function failedRules(xml: string, dir: string): FailedRule[] {
  const SaxonJS = require('saxon-js');
  const out: FailedRule[] = [];
  for (const f of RULE_FILES) {
    const report: string = SaxonJS.transform(
      { stylesheetFileName: compiled(path.join(dir, f)), sourceText: xml, destination: 'serialized' },
      'sync',
    ).principalResult;
    for (const m of report.matchAll(/<svrl:failed-assert\b([^>]*)>([\s\S]*?)<\/svrl:failed-assert>/g)) {
      const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1])?.[1] ?? '';
      const textMatch = /<svrl:text>([\s\S]*?)<\/svrl:text>/.exec(m[2]);
      out.push({ id: attr('id'), flag: attr('flag'), text: (textMatch?.[1] ?? '').trim() });
    }
  }
  return out;
}

export const fatal = (rules: FailedRule[]) => rules.filter((r) => r.flag === 'fatal').map((r) => `${r.id}: ${r.text}`);
