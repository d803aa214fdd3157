// Test reporter that keeps how long each test file took (the sum of its top-level tests),
// so the next run can start the longest files first. Writes `.cache/test-times.json`.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const TIMES_FILE = path.join(root, '.cache', 'test-times.json');

export function readTimes() {
  try {
    const t = JSON.parse(fs.readFileSync(TIMES_FILE, 'utf8'));
    return t && typeof t === 'object' ? t : {};
  } catch {
    return {};
  }
}

export default async function* timesReporter(source) {
  const sums = {};
  for await (const ev of source) {
    if ((ev.type === 'test:pass' || ev.type === 'test:fail') && ev.data.nesting === 0 && ev.data.file) {
      const file = path.relative(root, ev.data.file);
      sums[file] = (sums[file] ?? 0) + (ev.data.details?.duration_ms ?? 0);
    }
  }
  const times = { ...readTimes(), ...Object.fromEntries(Object.entries(sums).map(([f, ms]) => [f, Math.round(ms)])) };
  fs.mkdirSync(path.dirname(TIMES_FILE), { recursive: true });
  fs.writeFileSync(TIMES_FILE, JSON.stringify(times, null, 1));
}
