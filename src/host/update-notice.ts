// The update notice of the desktop edition: a bar at the top of the window when
// a new version has been downloaded and verified, offering to restart on it at
// once. It shows above every set-up screen and the login door, so whoever is at
// the window sees it. Nothing is added outside the desktop edition.
import type { DesktopBridge } from './bridge-api';

export const BAR_ID = 'vx-maj-windows';
export const READY_TEXT = 'Une nouvelle version de Orbalis est prête.';
export const APPLY_LABEL = 'Mettre à jour maintenant';
export const APPLYING_LABEL = 'Mise à jour…';
export const LATER_LABEL = 'Plus tard';
export const LATER_MESSAGE = 'La nouvelle version s’appliquera à la prochaine ouverture du logiciel.';
/** Lets the last requested writes of the school file reach the host before the reload. */
export const APPLY_DELAY_MS = 1500;
export const LATER_TOAST_MS = 4000;

const STYLE = `
#${BAR_ID} { position: fixed; top: 16px; left: 50%; transform: translateX(-50%); z-index: 20000; max-width: calc(100vw - 32px); box-sizing: border-box;
  display: flex; flex-wrap: wrap; align-items: center; gap: 10px 14px; padding: 12px 16px; border-radius: 10px;
  background: #1d2433; color: #fff; box-shadow: 0 8px 24px rgba(0, 0, 0, .25); font: inherit; }
#${BAR_ID}[hidden] { display: none; }
#${BAR_ID} button { border: 0; border-radius: 6px; padding: 7px 12px; font: inherit; cursor: pointer; }
#${BAR_ID} .vx-maj-oui { background: #2f6fed; color: #fff; font-weight: 600; }
#${BAR_ID} .vx-maj-oui:disabled { opacity: .7; cursor: progress; }
#${BAR_ID} .vx-maj-plus-tard { background: transparent; color: #fff; text-decoration: underline; }
#${BAR_ID} .vx-maj-plus-tard:disabled { opacity: .5; cursor: default; }
`;

export interface NoticeDeps {
  bridge: DesktopBridge | undefined;
  doc: Document;
  /** The school file's write queue, drained before the update is applied (local edition only). */
  flush?: () => Promise<void> | void;
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function showToast(doc: Document, message: string, ms: number): void {
  const t = doc.getElementById('toast');
  if (!t) return;
  t.textContent = message;
  t.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('show'), ms);
}

/** Adds the hidden bar and wires it to the bridge; answers the bar, or null outside the desktop edition. */
export function installUpdateNotice(deps: NoticeDeps): HTMLElement | null {
  const { bridge, doc } = deps;
  if (!bridge || typeof bridge.onUpdateReady !== 'function') return null;
  const delay = deps.delay ?? wait;

  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
  const bar = doc.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'status');
  bar.hidden = true;
  const text = doc.createElement('span');
  text.textContent = READY_TEXT;
  const apply = doc.createElement('button');
  apply.type = 'button';
  apply.className = 'vx-maj-oui';
  apply.textContent = APPLY_LABEL;
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'vx-maj-plus-tard';
  later.textContent = LATER_LABEL;
  bar.append(text, apply, later);
  doc.body.append(bar);

  const show = () => void (bar.hidden = false);
  bridge.onUpdateReady(show);
  if (typeof bridge.pendingUpdate === 'function') {
    bridge.pendingUpdate().then(
      (version) => version && show(),
      (e) => console.warn('Mise à jour en attente impossible à connaître :', e),
    );
  }

  apply.addEventListener('click', () => {
    if (apply.disabled) return;
    apply.disabled = true;
    // Once the update has begun, it is not put off any more.
    later.disabled = true;
    apply.textContent = APPLYING_LABEL;
    (async () => {
      await delay(APPLY_DELAY_MS);
      // Every accepted change is in the school file before the page reloads on the new files.
      await deps.flush?.();
      await bridge.applyUpdate();
    })().catch((e) => {
      console.error('Mise à jour impossible :', e);
      showToast(doc, `Mise à jour impossible : ${e instanceof Error ? e.message : String(e)}`, LATER_TOAST_MS);
      apply.disabled = false;
      later.disabled = false;
      apply.textContent = APPLY_LABEL;
    });
  });
  later.addEventListener('click', () => {
    if (later.disabled) return;
    bar.hidden = true;
    showToast(doc, LATER_MESSAGE, LATER_TOAST_MS);
  });
  return bar;
}

if (typeof document !== 'undefined') {
  installUpdateNotice({ bridge: globalThis.desktop, doc: document, flush: () => globalThis.varnexFlush?.() });
}
