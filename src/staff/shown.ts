// Parts of a view that a tab of that view hides (class "hidden"): the
// attendance tab of the timetable view, the teachers' tab of the Paiements
// view. A drawing job of such a part waits until the part is on screen: its
// view shown (the page's own waiting) and the part no longer hidden.

const waiting = new WeakMap<Element, Map<string, () => void>>();

function waitUntilUnhidden(box: Element, key: string, job: () => void): void {
  let jobs = waiting.get(box);
  if (!jobs) {
    const own = new Map<string, () => void>();
    jobs = own;
    waiting.set(box, own);
    const run = () => {
      if (box.classList.contains('hidden') || !own.size) return;
      const ready = [...own.values()];
      own.clear();
      for (const job of ready) {
        try {
          job();
        } catch (e) {
          console.error('Mise à jour de l’écran impossible', e);
        }
      }
    };
    if (typeof MutationObserver === 'function') new MutationObserver(run).observe(box, { attributes: true, attributeFilter: ['class'] });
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
