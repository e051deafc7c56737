// Timers of the window: the health watch that confirms a run after 20 s of a
// loaded page, and the update checks (8 s after opening, then every 4 hours).
import type { Clock } from './clock';

export const HEALTH_DELAY = 20_000;
export const FIRST_CHECK_DELAY = 8_000;
export const CHECK_INTERVAL = 4 * 60 * 60 * 1000;

export interface HealthWatch {
  /** The page finished loading: restart the 20 s timer. */
  pageLoaded(): void;
  /** The page's process died: this run confirms nothing. */
  pageDied(): void;
  stop(): void;
}

export function healthWatch(clock: Clock, confirm: () => void): HealthWatch {
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  return {
    pageLoaded() {
      stop();
      cancel = clock.setTimer(HEALTH_DELAY, () => {
        cancel = null;
        confirm();
      });
    },
    pageDied: stop,
    stop,
  };
}

/** Runs `check` 8 s from now, then every 4 hours; answers a function that stops it. */
export function scheduleUpdateChecks(clock: Clock, check: () => void): () => void {
  let cancel = clock.setTimer(FIRST_CHECK_DELAY, function tick() {
    check();
    cancel = clock.setTimer(CHECK_INTERVAL, tick);
  });
  return () => cancel();
}
