/**
 * One result line of a benchmark: `NAME/case: 1.23x (target <= 1.5x) ok`. With
 * `met` false the case is a MISS whatever the ratio (a condition of its own
 * failed, said on the line before).
 */
export function reportRatio(
  name: string,
  caseName: string,
  ratio: number,
  target: { op: '<=' | '>='; value: number },
  met = true,
): boolean {
  const ok = met && (target.op === '<=' ? ratio <= target.value : ratio >= target.value);
  console.log(
    `${name}/${caseName}: ${ratio.toFixed(2)}x (target ${target.op} ${target.value}x) ${ok ? 'ok' : 'MISS'}`,
  );
  return ok;
}

/** A measured quantity that is not a ratio (milliseconds, bytes): `NAME/case: 12.3 ms (target <= 50 ms) ok`. */
export function reportValue(
  name: string,
  caseName: string,
  value: number,
  unit: string,
  target: { op: '<=' | '>='; value: number },
): boolean {
  const ok = target.op === '<=' ? value <= target.value : value >= target.value;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
  console.log(
    `${name}/${caseName}: ${shown} ${unit} (target ${target.op} ${target.value} ${unit}) ${ok ? 'ok' : 'MISS'}`,
  );
  return ok;
}

/** Median of n timed runs of fn, in milliseconds. */
export async function medianMs(n: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
