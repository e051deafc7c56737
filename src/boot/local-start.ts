// The local edition's start-up: reads the school file (or runs the first-run
// wizard), hands the school to the core, installs the save and loads the modules.
import { fromText } from '../core/rules/state';
import type { SchoolFile, SchoolState } from '../core/rules/types';
import { fireBeforeSave } from '../core/before-save';
import { chooseStore, PAGE_FILE_KEY, type FileStore } from './file-store';
import { createLocalSave, type WriteState } from './local-save';
import { drawSettingsCard, type CardDeps } from './local-settings';
import { isUsableSchoolFile } from './rules/school-file';
import { bootToast, hideSplash, showStartFailure } from './tools';
import { runWizard } from './wizard';

let store: FileStore;

function writeMirror(text: string): void {
  try {
    localStorage.setItem('varnex', text);
  } catch {
    /* storage full: the school file stays the reference */
  }
}

/** In page storage, a file that cannot be used is kept aside before the wizard runs. */
function keepAsideInPage(): void {
  const text = localStorage.getItem(PAGE_FILE_KEY);
  if (text === null) return;
  const key = `${PAGE_FILE_KEY}-illisible-${new Date().toISOString()}`;
  try {
    localStorage.setItem(key, text);
    localStorage.removeItem(PAGE_FILE_KEY);
    console.error('Fichier de données illisible : mis de côté sous', key);
  } catch {
    throw new Error('le fichier de l’école est illisible et n’a pas pu être mis de côté');
  }
}

export const NOT_USABLE = 'le fichier de l’école reçu de l’ordinateur n’est pas utilisable ; il n’a pas été modifié';

async function readFile(preloaded: unknown): Promise<SchoolFile | null> {
  let doc: unknown = preloaded;
  if (doc === undefined || doc === null) {
    try {
      doc = await store.load();
    } catch (e) {
      if (store.bridged) throw e;
      doc = null;
    }
  }
  if (isUsableSchoolFile(doc)) return doc;
  // The host sets aside a file it cannot use and answers none; anything else it
  // answers is kept, and the start stops rather than let the wizard save over it.
  if (store.bridged) {
    if (doc === null || doc === undefined) return null;
    throw new Error(NOT_USABLE);
  }
  // In page storage the start-up sets a file it cannot read or use aside itself, then the wizard runs.
  if (localStorage.getItem(PAGE_FILE_KEY) !== null) keepAsideInPage();
  return null;
}

/** The status line of the local edition: "Enregistré" only once the host has written the file. */
export const WRITE_STATE_TEXT: Record<WriteState, string> = {
  saving: 'Enregistrement…',
  saved: 'Enregistré sur cet ordinateur',
  failed: 'Enregistrement impossible',
};

export async function startLocal(preloaded?: unknown): Promise<void> {
  store = chooseStore();
  let shown = false;
  const file = (await readFile(preloaded)) ?? (await runWizard(store));
  const school = file.school as SchoolState;
  globalThis.VX_BOOT_PROFILE = school.schoolProfile;
  // One text of the school serves the core's copy, the mirror and the save's accepted copy.
  const schoolText = JSON.stringify(school);
  globalThis.VX_BOOT_STATE = fromText(schoolText);
  writeMirror(schoolText);
  const showWriteState = (state: WriteState) => {
    const status = document.getElementById('cloud-status');
    if (status) status.textContent = WRITE_STATE_TEXT[state];
  };
  const local = createLocalSave({
    file,
    schoolText,
    store,
    beforeSave: fireBeforeSave,
    enforce: globalThis.VXIntegrite ? (p, n, memo) => globalThis.VXIntegrite.enforce(p, n, memo) : undefined,
    replaceState: (s) => globalThis.varnexReplaceState?.(s),
    refresh: () => globalThis.varnexRefresh?.(),
    toast: bootToast,
    mirror: writeMirror,
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
    online: () => navigator.onLine,
    onWriteState: (state) => {
      if (shown) showWriteState(state);
    },
  });
  globalThis.varnexSave = local.save;
  globalThis.varnexSyncInfo = local.syncInfo;
  globalThis.varnexFlush = local.flush;
  // While the file does not hold the last accepted state, closing or reloading asks to stay; the
  // desktop host, seeing the question, keeps the window until the writes are done, then closes it.
  window.addEventListener('beforeunload', (event) => {
    if (local.writeState() === 'saved') return;
    event.preventDefault();
    event.returnValue = '';
    void local.flush();
  });
  await globalThis.VXBoot.loadApp();
  globalThis.VX.applyToPage();
  // The settings card is handed the file store and the school last accepted by the save.
  const cardDeps: CardDeps = {
    store: () => store,
    accepted: local.accepted,
    toast: bootToast,
    confirm: (q) => window.confirm(q),
    now: Date.now,
  };
  drawSettingsCard(cardDeps);
  shown = true;
  showWriteState(local.writeState());
  hideSplash();
  window.addEventListener('varnex:refreshed', () => {
    globalThis.VX.applyToPage();
    drawSettingsCard(cardDeps);
  });
}

export default async function run(preloaded?: unknown): Promise<void> {
  try {
    await startLocal(preloaded);
  } catch (e) {
    showStartFailure(e);
  }
}
