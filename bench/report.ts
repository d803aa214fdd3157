/** Shared printing for benchmarks: one line per measurement, with its target. */
export function ratioLine(name: string, value: number, base: number, target: number): boolean {
  const ratio = value / base;
  const ok = ratio <= target;
  console.log(`${ok ? 'OK  ' : 'MISS'} ${name}: ${ratio.toFixed(2)}× (${value.toFixed(3)} ms vs ${base.toFixed(3)} ms; doel ≤ ${target}×)`);
  return ok;
}

export function limitLine(name: string, valueMs: number, targetMs: number): boolean {
  const ok = valueMs <= targetMs;
  console.log(`${ok ? 'OK  ' : 'MISS'} ${name}: ${valueMs.toFixed(3)} ms (doel ≤ ${targetMs} ms)`);
  return ok;
}

export function percentile(samples: number[], p: number): number {
  // Sorts a copy: the Shell benchmark still reads `tick[0]` as the first tick after asking for a
  // percentile.
  const s = [...samples].sort((a, b) => a - b);
  // Nine samples at p = 50 give index 4, the middle one. The cap keeps p = 100 inside the array;
  // an empty list gives undefined.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
