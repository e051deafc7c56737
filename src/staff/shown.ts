// Parts of a view that a tab of that view hides (class "hidden"): the
// attendance tab of the timetable view, the teachers' tab of the Paiements
// view. A drawing job of such a part waits until the part is on screen: its
// view shown (the page's own waiting) and the part no longer hidden.

const waiting = new WeakMap<Element, Map<string, () => void>>();

/** Runs the jobs waiting for `box` once it is no longer hidden; answers whether any ran. */
function runWaiting(box: Element): boolean {
  const own = waiting.get(box);
  if (!own?.size || box.classList.contains('hidden')) return false;
  const ready = [...own.values()];
  own.clear();
  for (const job of ready) {
    try {
      job();
    } catch (e) {
      console.error('Mise à jour de l’écran impossible', e);
    }
  }
  return true;
}

function waitUntilUnhidden(box: Element, key: string, job: () => void): void {
  let jobs = waiting.get(box);
  if (!jobs) {
    jobs = new Map();
    waiting.set(box, jobs);
    if (typeof MutationObserver === 'function')
      new MutationObserver(() => runWaiting(box)).observe(box, { attributes: true, attributeFilter: ['class'] });
  }
  jobs.set(key, job);
}

/**
 * Runs a drawing job now when its element is on screen, else once when it is
 * next shown; a newer job with the same key replaces the waiting one.
 */
export function whenShown(el: Element | null | undefined, key: string, job: () => void): void {
  globalThis.varnexWhenVisible(el, key, () => {
    const box = el?.closest('.hidden');
    if (box) waitUntilUnhidden(box, key, () => whenShown(el, key, job));
    else job();
  });
}

/**
 * Runs at once the jobs waiting for a tab that was just shown, so that the tab
 * is complete as soon as it is chosen, as a view is; answers whether any ran.
 */
export function drawShownTab(tab: Element | null | undefined): boolean {
  return !!tab && runWaiting(tab);
}
