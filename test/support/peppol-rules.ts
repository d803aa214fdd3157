/**
 * The official Peppol BIS Billing 3.0 and EN 16931 rules, run with Saxon-JS
 * against an invoice. The rules live outside this project: KASSA_PEPPOL_RULES
 * names their folder, by default ../shared/peppol beside the repository. Each
 * stylesheet is compiled once per version into the project's own cache folder
 * (`.cache/peppol-rules`, git-ignored). The test runner compiles them before any
 * test file starts (`node --import tsx test/support/peppol-rules.ts`), in child
 * processes of its own: a compile takes about 20 s and must never block a test
 * process that hosts a cloud and a host.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..', '..');
export const RULE_FILES = ['CEN-EN16931-UBL.xslt', 'PEPPOL-EN16931-UBL.xslt'] as const;

/** The rules' folder, or null when it is not there (the tests that need it say so and skip). */
export function rulesDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env.KASSA_PEPPOL_RULES ? path.resolve(env.KASSA_PEPPOL_RULES) : path.resolve(root, '..', 'shared', 'peppol');
  return RULE_FILES.every((f) => fs.existsSync(path.join(dir, f))) ? dir : null;
}

const CACHE = path.join(root, '.cache', 'peppol-rules');
const xslt3 = () => path.join(path.dirname(require.resolve('xslt3/package.json')), 'xslt3.js');

/** Where the compiled form of one stylesheet lives: named by the hash of its text, so a new rule version compiles anew. */
function sefPath(xslt: string): string {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(xslt)).digest('hex').slice(0, 16);
  return path.join(CACHE, `${path.basename(xslt, '.xslt')}-${hash}.sef.json`);
}

const exportArgs = (xslt: string, tmp: string) => [xslt3(), `-xsl:${xslt}`, `-export:${tmp}`, '-nogo'];

/** The compiled stylesheet; compiles here only when the runner's step did not run (a test file started by hand). */
function compiled(xslt: string): string {
  const sef = sefPath(xslt);
  if (fs.existsSync(sef)) return sef;
  fs.mkdirSync(CACHE, { recursive: true });
  const tmp = `${sef}.${process.pid}.tmp`;
  const r = spawnSync(process.execPath, exportArgs(xslt, tmp), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`Compileren van ${path.basename(xslt)} mislukt: ${r.stderr}`);
  fs.renameSync(tmp, sef);
  return sef;
}

/** Compiles every stylesheet that has no compiled form yet, side by side in child processes. */
export async function compileRules(dir: string): Promise<void> {
  fs.mkdirSync(CACHE, { recursive: true });
  await Promise.all(
    RULE_FILES.map(async (f) => {
      const xslt = path.join(dir, f);
      const sef = sefPath(xslt);
      if (fs.existsSync(sef)) return;
      const tmp = `${sef}.${process.pid}.tmp`;
      const child = spawn(process.execPath, exportArgs(xslt, tmp), { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      if (code !== 0) throw new Error(`Compileren van ${f} mislukt: ${err}`);
      fs.renameSync(tmp, sef);
    }),
  );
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

// `node --import tsx test/support/peppol-rules.ts`: the test runner's step before any test file starts.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = rulesDir();
  if (!dir) {
    console.log('Peppol-regels niet gevonden (KASSA_PEPPOL_RULES of ../shared/peppol): de regeltests slaan over.');
  } else {
    compileRules(dir).catch((e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
  }
}
