// What every benchmark shares: the run counts and the median.
export const WARM_UP = 3;
export const RUNS = 15;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median time of a job in ms: `WARM_UP` unmeasured runs, then `RUNS` measured; `before` runs ahead of each, untimed. */
export function medianTime(job: () => unknown, before: () => void = () => {}): number {
  const out: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    before();
    const t0 = performance.now();
    job();
    const t = performance.now() - t0;
    if (i >= WARM_UP) out.push(t);
  }
  return median(out);
}

/** Time of one run of a job that may wait, in ms. */
export async function elapsed(job: () => unknown): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

/** `medianTime` for a job that may wait. */
export async function medianTimeAsync(job: () => unknown): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await job();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await elapsed(job));
  return median(times);
}
