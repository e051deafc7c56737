// The local edition's school card, first in Paramétrage: the school identity
// form (with its logo field), and the backups: export, restore, and the
// folder of the daily copies. Every action checks, when it runs, that an
// administrator is at work.
import { html, trusted } from '../core/markup';
import { adminAtWork } from '../core/settings-access';
import { clone } from '../core/rules/state';
import type { SaveResult, SchoolState } from '../core/rules/types';
import { LOGO_MAX_BYTES, LOGO_TOO_BIG, NOT_A_BACKUP } from '../host/bridge-api';
import type { FileStore } from './file-store';
import { backupFileName, backupText, isBackupDocument, makeBackup } from './rules/backup';

export const CARD_ID = 'vx-school-card';
export const ADMIN_ONLY = 'Action réservée à l’administrateur.';
export const IDENTITY_SAVED = 'Identité de l’école enregistrée.';
export const LOGO_NEXT_START = ' Le nouveau logo apparaîtra au prochain démarrage.';
export const BACKUP_SAVED = 'Sauvegarde enregistrée : ';
export const RESTORE_CONFIRM =
  'Remplacer toutes les données actuelles par cette sauvegarde ? Une copie automatique de l’état actuel est conservée.';
export const RESTORED = 'Sauvegarde restaurée.';
export const KEEP_FAILED = 'Copie de l’état actuel impossible : la sauvegarde n’a pas été restaurée.';

/** What the card needs, handed over by the local start-up. */
export interface CardDeps {
  store: () => FileStore;
  /** The school as last accepted by the local save (never to be changed). */
  accepted: () => SchoolState | undefined;
  toast: (message: string) => void;
  confirm: (question: string) => boolean;
  now: () => number;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function failed(deps: CardDeps, what: string, e: unknown): void {
  console.error(what, e);
  deps.toast(messageOf(e));
}

async function saveIdentity(form: HTMLFormElement, deps: CardDeps): Promise<void> {
  if (!adminAtWork()) return deps.toast(ADMIN_ONLY);
  const input = form.elements.namedItem('logoFile');
  const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
  const bridge = globalThis.desktop;
  let logoSent = false;
  if (file && file.size > 0 && bridge && typeof bridge.setLogo === 'function') {
    if (file.size > LOGO_MAX_BYTES) return deps.toast(LOGO_TOO_BIG);
    try {
      await bridge.setLogo(new Uint8Array(await file.arrayBuffer()));
      logoSent = true;
    } catch (e) {
      return failed(deps, 'Logo refusé', e);
    }
  }
  const profile = globalThis.VXBoot.readIdentity(form, globalThis.VX.profile());
  if (!logoSent && !profile.logo && bridge && typeof bridge.setLogo === 'function') {
    // Back to the default logo: the host's logo file goes too, or it would still stand for the default one.
    try {
      await bridge.setLogo(new Uint8Array(0));
    } catch (e) {
      return failed(deps, 'Logo par défaut impossible', e);
    }
  }
  const state = globalThis.varnexState();
  state.schoolProfile = profile;
  const result: SaveResult = globalThis.varnexSave(state);
  if (result.blocked) return; // the save's own refusal message stays
  globalThis.VX.applyToPage();
  deps.toast(IDENTITY_SAVED + (logoSent ? LOGO_NEXT_START : ''));
}

async function exportBackup(deps: CardDeps): Promise<void> {
  if (!adminAtWork()) return deps.toast(ADMIN_ONLY);
  // The school as last accepted by the local save, not changes not yet saved.
  const school = clone(deps.accepted() ?? globalThis.varnexState());
  const text = backupText(makeBackup(school, deps.now()));
  const name = backupFileName(globalThis.VX.profile().nom, globalThis.VX.today());
  try {
    const path = await deps.store().exportBackup(text, name);
    if (path) deps.toast(BACKUP_SAVED + path);
  } catch (e) {
    failed(deps, 'Sauvegarde impossible', e);
  }
}

async function restoreBackup(deps: CardDeps): Promise<void> {
  if (!adminAtWork()) return deps.toast(ADMIN_ONLY);
  const store = deps.store();
  let doc: unknown;
  try {
    doc = await store.importBackup();
  } catch (e) {
    return failed(deps, 'Sauvegarde illisible', e);
  }
  if (doc === null || doc === undefined) return;
  if (!isBackupDocument(doc)) return deps.toast(NOT_A_BACKUP);
  if (!deps.confirm(RESTORE_CONFIRM)) return;
  try {
    await store.keepBackup();
  } catch (e) {
    console.error('Copie avant restauration impossible', e);
    return deps.toast(KEEP_FAILED);
  }
  if (!globalThis.varnexReplaceState(clone(doc.school))) return deps.toast(NOT_A_BACKUP);
  const result: SaveResult = globalThis.varnexSave(globalThis.varnexState());
  if (result.blocked) return; // refused: the save's message, and the screen is back on the last accepted school
  deps.toast(RESTORED);
  // The form still shows the former school's identity: draw it again from the restored one.
  document.getElementById(CARD_ID)?.remove();
  drawSettingsCard(deps);
}

async function openBackupFolder(deps: CardDeps): Promise<void> {
  if (!adminAtWork()) return deps.toast(ADMIN_ONLY);
  try {
    await deps.store().openBackupFolder();
  } catch (e) {
    failed(deps, 'Dossier des sauvegardes inaccessible', e);
  }
}

function cardMarkup(): string {
  const profile = globalThis.VX.profile();
  return html`<div class="card-head"><h2>${profile.nom} : identité et sauvegardes</h2></div>
<form class="vx-profile-form">${trusted(globalThis.VXBoot.identityFields(profile))}
<div class="form-actions"><button type="submit">Enregistrer l'identité</button></div></form>
<div class="form-actions vx-backup-actions">
<button type="button" class="vx-export secondary">Exporter une sauvegarde</button>
<button type="button" class="vx-import secondary">Restaurer une sauvegarde</button>
<button type="button" class="vx-backups secondary">Sauvegardes automatiques</button>
</div>`.text;
}

/** Runs one action at a time per control, so a double click does not run it twice. */
function once(control: HTMLElement | null, action: () => Promise<void>): void {
  if (!control) return;
  let busy = false;
  const run = async () => {
    if (busy) return;
    busy = true;
    try {
      await action();
    } catch (e) {
      console.error('Action impossible', e);
    } finally {
      busy = false;
    }
  };
  if (control instanceof HTMLFormElement) {
    control.addEventListener('submit', (ev) => {
      ev.preventDefault();
      void run();
    });
  } else control.addEventListener('click', () => void run());
}

/** Draws the card first in Paramétrage, unless it is already there. */
export function drawSettingsCard(deps: CardDeps): void {
  const view = document.getElementById('settings');
  if (!view || document.getElementById(CARD_ID)) return;
  const card = document.createElement('section');
  card.className = 'card';
  card.id = CARD_ID;
  card.innerHTML = cardMarkup();
  const form = card.querySelector<HTMLFormElement>('form.vx-profile-form')!;
  once(form, () => saveIdentity(form, deps));
  once(card.querySelector('.vx-export'), () => exportBackup(deps));
  once(card.querySelector('.vx-import'), () => restoreBackup(deps));
  once(card.querySelector('.vx-backups'), () => openBackupFolder(deps));
  view.prepend(card);
}
