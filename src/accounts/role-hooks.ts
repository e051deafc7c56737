// One coordinator runs the role adjustments of the page together: after a
// change of user, a save, a redraw, a click, or any element added to or
// removed from the page, at most one run is queued, at the next turn.
const WARNING = 'Rafraîchissement du profil Invité reporté.';

function hooks(): Array<() => void> {
  return (globalThis.__varnexGuestUiHooks ??= []);
}

/** Adds an adjustment once; the list is never emptied. */
export function registerHook(fn: () => void): void {
  const list = hooks();
  if (!list.includes(fn)) list.push(fn);
}

let queued = false;

/** Runs every distinct adjustment, in the order of registration; a failing one never stops the others. */
export function runHooks(): void {
  queued = false;
  for (const fn of new Set(hooks())) {
    try {
      fn();
    } catch (e) {
      console.warn(WARNING, e);
    }
  }
}

export function queueRun(): void {
  if (queued) return;
  queued = true;
  setTimeout(runHooks, 0);
}

let installed = false;

export function installCoordinator(): void {
  if (installed) return;
  installed = true;
  for (const name of ['varnex:userchange', 'varnex:saved', 'varnex:refreshed'] as const) window.addEventListener(name, queueRun);
  document.addEventListener('click', queueRun);
  if (typeof MutationObserver === 'function' && document.body) {
    new MutationObserver(queueRun).observe(document.body, { childList: true, subtree: true });
  }
}

const MARK = 'vxRoleHidden';

/**
 * Hides an element the role may not see, and shows again only what the role
 * rules themselves hid (other modules hide the same elements for reasons of
 * their own); touches the element only when that changes something.
 */
export function setHidden(el: Element | null | undefined, hidden: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  if (hidden) {
    if (!el.classList.contains('hidden')) {
      el.classList.add('hidden');
      el.dataset[MARK] = '1';
    }
  } else if (el.dataset[MARK]) {
    delete el.dataset[MARK];
    el.classList.remove('hidden');
  }
}

export const currentRole = (): string | undefined => {
  const who = globalThis.varnexCurrentUser;
  return typeof who === 'function' ? who()?.role : undefined;
};
