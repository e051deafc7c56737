// Time as the host sees it: the current time and timers, replaceable in tests.
export interface Clock {
  now(): number;
  /** Starts a timer; answers a function that cancels it. */
  setTimer(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, run) {
    const t = setTimeout(run, ms);
    t.unref?.();
    return () => clearTimeout(t);
  },
};

/** `YYYY-MM-DD` of a time, in Coordinated Universal Time. */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** UTC date and time usable in a file name on every platform: `YYYY-MM-DDTHH-MM-SSZ`. */
export function utcStamp(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace(/:/g, '-') + 'Z';
}
