// Chooses, once per page load, between the local edition (school file on this
// computer) and the hosted edition (sign-in and cloud data).
import { html } from '../core/markup';
import { hideSplash, showSetupOverlay, showStartFailure } from './tools';

export type Edition = 'local' | 'hosted';

export interface EditionContext {
  hasBridge: boolean;
  secureWeb: boolean;
  stored: string | null;
  hasConfig: boolean;
  /** Answers whether a school file exists on this computer (only asked with the bridge). */
  schoolFileExists: () => Promise<boolean>;
}

/** The decision rules; `null` means the user must choose. */
export async function decideEdition(ctx: EditionContext): Promise<Edition | null> {
  // Over https without a bridge the stored choice is not looked at: a stored 'local' still answers
  // 'hosted'.
  if (!ctx.hasBridge && ctx.secureWeb) return 'hosted';
  if (ctx.stored === 'local') return 'local';
  // A stored 'hosted' counts only while a configuration is present. Without one, and without a
  // bridge, the rules run on to the configuration test below and answer 'local'.
  if (ctx.stored === 'hosted' && ctx.hasConfig) return 'hosted';
  // The bridge test stands first because the lookup passed by chooseEdition calls the bridge
  // directly and would throw without one.
  if (ctx.hasBridge && (await ctx.schoolFileExists())) return 'local';
  if (!ctx.hasConfig) return 'local';
  return null;
}

function storage(): Storage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage; callers then get null
    // and skip their read or write.
    return localStorage;
  } catch {
    return null;
  }
}

/**
 * What the bridge loaded while the rules looked for a school file, handed on to the started
 * module. Stays undefined when an earlier rule decided, for example with 'local' stored.
 */
let preloaded: unknown;

export async function startEdition(edition: Edition): Promise<void> {
  try {
    storage()?.setItem('vxMode', edition);
  } catch {
    /* storage refused: the choice is made again next time */
  }
  const file = edition === 'hosted' ? 'start-hosted.js' : 'start-local.js';
  try {
    // Resolved against the page's base address, not this module's own place, so the start script
    // is looked for beside the page.
    const mod = (await import(/* @vite-ignore */ new URL(file, document.baseURI).href)) as { default: (preloaded?: unknown) => unknown };
    await mod.default(preloaded);
  } catch (e) {
    // Covers a failed import as well as a failure inside the module's start. A local failure goes
    // on to the caller, which shows the start failure.
    if (edition === 'hosted') showHostedUnavailable();
    else throw e;
  }
}

/** The online edition is not part of this build: say so plainly. */
function showHostedUnavailable(): void {
  hideSplash();
  showSetupOverlay(
    html`<div class="vx-setup-card"><img src="logo-ecole.png" alt=""><h1>Édition en ligne indisponible</h1>
<p>L’édition en ligne d’Orbalis n’est pas encore disponible. Installez l’application sur l’ordinateur de l’école pour l’utiliser.</p>
</div>`.text,
  );
}

function showChooser(): void {
  hideSplash();
  const overlay = showSetupOverlay(
    html`<div class="vx-setup-card vx-mode-card" style="max-width:640px"><img src="logo-ecole.png" alt="">
<h1>Bienvenue dans Orbalis</h1><p>Comment souhaitez-vous utiliser le logiciel ?</p>
<button type="button" class="vx-mode-choice" data-mode="local"><strong>Utiliser l’application sur cet ordinateur</strong><span>Les données restent sur cet ordinateur.</span></button>
<button type="button" class="vx-mode-choice" data-mode="hosted"><strong>Me connecter à mon école en ligne</strong><span>Les données sont enregistrées en ligne et accessibles depuis plusieurs ordinateurs et téléphones.</span></button>
</div>`.text,
  );
  for (const b of overlay.querySelectorAll<HTMLElement>('.vx-mode-choice')) {
    b.addEventListener('click', () => {
      overlay.remove();
      startEdition(b.dataset.mode === 'hosted' ? 'hosted' : 'local').catch(showStartFailure);
    });
  }
}

/** The web edition's offline worker and its new-version bar. */
function setupWorker(): void {
  const secure = location.protocol === 'https:' || location.hostname === 'localhost' || location.hostname === '127.0.0.1';
  if (globalThis.desktop || !secure || !('serviceWorker' in navigator)) return;
  // Must be read before registering: on a first visit a new worker taking control also fires
  // controllerchange, and without this flag the new-version bar would greet a newcomer.
  const hadController = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.register('sw.js').catch(() => {});
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!hadController || document.getElementById('vx-new-version')) return;
    const bar = document.createElement('div');
    bar.id = 'vx-new-version';
    bar.style.cssText =
      'position:fixed;bottom:16px;left:50%;transform:translateX(-50%);z-index:12000;background:#1d2433;color:#fff;padding:10px 16px;border-radius:8px';
    bar.append('Nouvelle version disponible. ');
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = 'Mettre à jour';
    btn.addEventListener('click', () => location.reload());
    bar.append(btn);
    document.body.append(bar);
  });
}

export async function chooseEdition(): Promise<void> {
  globalThis.vxSwitchMode = () => {
    // Without the stored choice the reload runs the rules afresh, which may lead to the chooser
    // again.
    storage()?.removeItem('vxMode');
    location.reload();
  };
  setupWorker();
  const bridge = globalThis.desktop;
  const edition = await decideEdition({
    hasBridge: !!bridge,
    secureWeb: location.protocol === 'https:',
    stored: storage()?.getItem('vxMode') ?? null,
    hasConfig: !!globalThis.VX_FIREBASE_CONFIG,
    schoolFileExists: async () => {
      preloaded = await bridge!.load();
      return preloaded !== null && preloaded !== undefined;
    },
  });
  if (edition) await startEdition(edition);
  else showChooser();
}

// Lets a test import decideEdition outside a page without starting anything.
if (typeof document !== 'undefined' && typeof location !== 'undefined') {
  chooseEdition().catch(showStartFailure);
}
