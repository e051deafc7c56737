// The login door's password check: PBKDF2-SHA-256 with 120,000 iterations on
// WebCrypto, timed under Node, then in the machine's Chromium on the built
// page (the door's whole round: click on "Se connecter" to the user box).
// Run: npx tsx scripts/build.ts && npx tsx bench/login.bench.ts
import { hashPassword, newSalt } from '../src/accounts/password';
import { openPage, startServedApp } from '../e2e/browser';
import { ADMIN_PASSWORD as PASSWORD, createSchool } from '../e2e/school';
import { median, RUNS, WARM_UP } from './stats';

/**
 * Takes three figures for the same password: the hash under Node, the whole login in the page, and
 * the bare derivation in the page. The Node runs finish before the browser starts, so the two do
 * not compete for the processor. In the page, a school must be created first, because the login
 * form appears after that. Each login is followed by a logout, which brings the form back for the
 * next round.
 */
async function nodeRuns(): Promise<number[]> {
  const salt = newSalt();
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t = performance.now();
    await hashPassword(PASSWORD, salt);
    if (i >= WARM_UP) times.push(performance.now() - t);
  }
  return times;
}

async function browserRuns(): Promise<{ door: number[]; hash: { times: number[]; pauses: number[] }; version: string }> {
  const served = await startServedApp();
  try {
    const { page, context } = await openPage(served);
    await createSchool(page, 'École de mesure', 'Mesure');
    await page.waitForSelector('.vx-login:not(.hidden)');
    const door: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await page.fill('.vx-login input[name=login]', 'admin');
      await page.fill('.vx-login input[name=password]', PASSWORD);
      // Both clock readings happen in the page, so filling the fields and the exchanges with the
      // test driver are not counted.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t = performance.now();
            // The listener is in place before the click, so the event cannot be missed, and it
            // removes itself after firing once.
            window.addEventListener('varnex:userchange', () => resolve(performance.now() - t), { once: true });
            document.querySelector<HTMLButtonElement>('.vx-login button[type=submit]')!.click();
          }),
      );
      if (i >= WARM_UP) door.push(ms);
      await page.click('.sidebar .user .vx-logout');
    }
    // the same computation alone, on the page's WebCrypto
    const hash = await page.evaluate(
      async ({ runs, warmUp, password }) => {
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const times: number[] = [];
        const pauses: number[] = [];
        for (let i = 0; i < warmUp + runs; i++) {
          // a timer ticking beside the check shows whether the page's thread stays free
          let last = performance.now();
          let longest = 0;
          // Keeps the longest gap between two ticks: ticks at 0, 4 and 30 ms give 26. Browsers
          // hold repeated timers to about 4 ms, so a gap of that size means a free thread.
          const tick = setInterval(() => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
          }, 1);
          const t = performance.now();
          // Importing the key is part of the timed work; the key cannot be exported and serves for
          // deriving bits alone.
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 120000 }, key, 256);
          const took = performance.now() - t;
          // Stopped on every pass, or the timers would pile up and disturb later ones.
          clearInterval(tick);
          if (i >= warmUp) {
            times.push(took);
            pauses.push(longest);
          }
        }
        return { times, pauses };
      },
      { runs: RUNS, warmUp: WARM_UP, password: PASSWORD },
    );
    const version = served.browser.version();
    await context.close();
    return { door, hash, version };
  } finally {
    await served.close();
  }
}

const node = await nodeRuns();
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians`);
console.log(`Node ${process.version}, hashPassword (WebCrypto): ${median(node).toFixed(1)} ms`);
const browser = await browserRuns();
console.log(`Chromium ${browser.version}, PBKDF2 on the page's WebCrypto: ${median(browser.hash.times).toFixed(1)} ms`);
console.log(`  longest pause of the page's thread during one check: ${median(browser.hash.pauses).toFixed(1)} ms`);
console.log(`Chromium ${browser.version}, login door, click to varnex:userchange: ${median(browser.door).toFixed(1)} ms`);
