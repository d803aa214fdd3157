/**
 * Shared printing for benchmarks: one line per measurement, with its target
 * and the floor it is measured against (what the same work costs with
 * nothing of ours in the way), both taken in the same run.
 */
export function ratioLine(name: string, value: number, base: number, target: number, floorNote = ''): boolean {
  const ratio = value / base;
  const ok = ratio <= target;
  const note = floorNote ? ` = ${floorNote}` : '';
  console.log(`${ok ? 'OK  ' : 'MISS'} ${name}: ${ratio.toFixed(2)}× (${value.toFixed(3)} ms; vloer ${base.toFixed(3)} ms${note}; doel ≤ ${target}×)`);
  return ok;
}

/** A time against a fixed target; with a floor, the line also says how far above the floor it is. */
export function limitLine(name: string, valueMs: number, targetMs: number, floor?: { ms: number; note: string }): boolean {
  const ok = valueMs <= targetMs;
  const vloer = floor ? `; vloer ${floor.ms.toFixed(3)} ms = ${floor.note}, ${(valueMs / floor.ms).toFixed(2)}× de vloer` : '';
  console.log(`${ok ? 'OK  ' : 'MISS'} ${name}: ${valueMs.toFixed(3)} ms (doel ≤ ${targetMs} ms${vloer})`);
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

export const median = (samples: number[]) => percentile(samples, 50);
