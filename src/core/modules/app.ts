// The first feature module: builds the school state from the start state,
// publishes the core's entry points and draws the screens once.
import { clone, completeState, isNewEnrollment, replaceContents } from '../rules/state';
import { isoDay } from '../rules/text';
import type { SchoolState } from '../rules/types';
import { setCoreDay } from '../dashboard';
import { render } from '../render';
import { searchChanged } from '../student-list';
import { raiseStateVersion, watchStateChanges } from '../state-version';
import { form, modalSubmit, refresh, setRender, show, toast, whenVisible, wireShell } from '../shell';

/** The start state handed over by the edition's start-up. */
function startState(today: string): SchoolState {
  // A state handed over at start-up wins over the one in localStorage. If reading, parsing or
  // completing throws, the school starts from completeState(null), so a damaged stored text does
  // not stop the screens from being drawn.
  try {
    const boot = globalThis.VX_BOOT_STATE;
    if (boot !== undefined && boot !== null) return completeState(boot, today);
    const text = localStorage.getItem('varnex');
    return completeState(text ? JSON.parse(text) : null, today);
  } catch {
    return completeState(null, today);
  }
}

/**
 * Undefined until installCore has run, so importing modules must read it at call time.
 */
export let live: SchoolState;

/**
 * The state and its version come first, because the functions published below and the final render
 * read them.
 */
export function installCore(): void {
  const today = isoDay(new Date());
  live = startState(today);
  raiseStateVersion();
  watchStateChanges();
  setCoreDay(today);
  globalThis.varnexState = () => live;
  globalThis.varnexReplaceState = (next: unknown) => {
    // A value without a classes array is refused with false before anything has been touched.
    if (!next || typeof next !== 'object' || !Array.isArray((next as SchoolState).classes)) return false;
    // `live` is not reassigned, so varnexState keeps answering the same object after a
    // replacement.
    replaceContents(live, clone(next as Record<string, unknown>));
    raiseStateVersion();
    render();
    // Sent after the render, so listeners find the screens already redrawn.
    window.dispatchEvent(new Event('varnex:refreshed'));
    return true;
  };
  globalThis.varnexRefresh = refresh;
  globalThis.varnexWhenVisible = whenVisible;
  globalThis.varnexModalSubmit = modalSubmit;
  globalThis.varnexIsNewEnrollment = isNewEnrollment;
  globalThis.varnexForm = form;
  globalThis.varnexToast = toast;
  setRender(render);
  wireShell();
  const f = document.getElementById('modal-form') as HTMLFormElement | null;
  // This is the handler openOwnModal sets aside when a form takes over the modal, and puts back
  // when the dialog closes.
  if (f) f.onsubmit = modalSubmit;
  // The wrapper keeps the change event from reaching render as an argument.
  document.getElementById('dashboard-period')?.addEventListener('change', () => render());
  document.getElementById('student-search')?.addEventListener('input', searchChanged);
  render();
}

export { show };
export default installCore;
