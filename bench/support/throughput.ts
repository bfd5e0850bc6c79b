/** Middle value of a list of measurements. */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Elements per second of `push` (which sends `batch` elements) over about `ms` milliseconds. */
export function elementsPerSecond(push: () => void, batch: number, ms: number): number {
  let batches = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    push();
    batches++;
    elapsed = performance.now() - start;
  }
  return (batches * batch * 1000) / elapsed;
}

/**
 * Median throughput of `measured` and `baseline`, each sending `batch` elements per call, measured
 * in alternating rounds so that load on the machine hits both alike.
 */
export function compareThroughput(
  measured: () => void,
  baseline: () => void,
  batch: number,
): { measured: number; baseline: number; ratio: number; rounds: number[] } {
  elementsPerSecond(measured, batch, 200);
  elementsPerSecond(baseline, batch, 200);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 15; round++) {
    a.push(elementsPerSecond(measured, batch, 40));
    b.push(elementsPerSecond(baseline, batch, 40));
  }
  return {
    measured: median(a),
    baseline: median(b),
    ratio: median(b) / median(a),
    rounds: b.map((value, i) => value / (a[i] ?? Number.NaN)),
  };
}

/** The spread of per-round ratios: lowest–highest and the middle half (interquartile range). */
export function ratioSpread(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((x, y) => x - y);
  const at = (q: number) => (sorted[Math.floor(q * (sorted.length - 1))] ?? 0).toFixed(1);
  return `per round ${at(0)}–${at(1)}x, IQR ${at(0.25)}–${at(0.75)}x`;
}

export const perSecond = (n: number): string => `${Math.round(n).toLocaleString('en-US')}/s`;
