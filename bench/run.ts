/**
 * Runs every bench/*.bench.ts in its own process, one after the other.
 * Each prints its ratios and targets; the network guard stays on.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], {
    stdio: 'inherit',
    env: { ...process.env, KASSA_NET_GUARD: 'loopback' },
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
