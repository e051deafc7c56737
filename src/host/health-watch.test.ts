/*
 * Runs the health watch and the update schedule against a hand-moved clock, so hours pass without
 * waiting. Each test builds its own clock, then alternates `advance` with checks on how often the
 * callback ran. Timers fire synchronously inside `advance`, so a count is final as soon as it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from './clock';
import { CHECK_INTERVAL, FIRST_CHECK_DELAY, HEALTH_DELAY, healthWatch, scheduleUpdateChecks } from './health-watch';

/** A clock whose time moves only when the test says so. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const clock: Clock = {
    now: () => now,
    setTimer(ms, run) {
      const t = { at: now + ms, run, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Searched afresh each round, because a callback may set or cancel timers while running.
      const next = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Time stands at the due moment during the callback, so a timer it sets counts from there.
      now = next.at;
      next.live = false;
      next.run();
    }
    now = until;
  };
  return { clock, advance };
}

describe('health watch', () => {
  it('confirms 20 s after the last page load, once', () => {
    const { clock, advance } = manualClock();
    let confirmed = 0;
    const watch = healthWatch(clock, () => confirmed++);
    watch.pageLoaded();
    advance(HEALTH_DELAY - 1);
    watch.pageLoaded();
    // The second load, at 19,999 ms, moved the deadline to 39,999; this stops at 39,998.
    advance(HEALTH_DELAY - 1);
    expect(confirmed).toBe(0);
    advance(1);
    expect(confirmed).toBe(1);
    advance(10 * HEALTH_DELAY);
    expect(confirmed).toBe(1);
  });

  it('confirms nothing when the page’s process dies before', () => {
    const { clock, advance } = manualClock();
    let confirmed = 0;
    const watch = healthWatch(clock, () => confirmed++);
    watch.pageLoaded();
    advance(HEALTH_DELAY / 2);
    watch.pageDied();
    advance(HEALTH_DELAY);
    expect(confirmed).toBe(0);
  });

  it('checks for updates 8 s after opening, then every 4 hours, until stopped', () => {
    const { clock, advance } = manualClock();
    let checks = 0;
    const stop = scheduleUpdateChecks(clock, () => checks++);
    advance(FIRST_CHECK_DELAY);
    expect(checks).toBe(1);
    // The inclusive bound matters: the second interval ends exactly here, giving 1 + 2 = 3.
    advance(2 * CHECK_INTERVAL);
    expect(checks).toBe(3);
    stop();
    advance(2 * CHECK_INTERVAL);
    expect(checks).toBe(3);
  });
});
