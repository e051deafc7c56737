// Where the local edition keeps its school file: through the desktop bridge,
// or, in a plain browser, in lasting page storage.
import type { DesktopBridge } from '../host/bridge-api';
import { withoutByteOrderMark } from './rules/school-file';

export interface FileStore {
  load(): Promise<unknown>;
  write(text: string): Promise<unknown>;
  exportBackup(text: string, suggestedName: string): Promise<string | null>;
  importBackup(): Promise<unknown>;
  keepBackup(): Promise<string | null>;
  openBackupFolder(): Promise<unknown>;
  readonly bridged: boolean;
}

export const PAGE_FILE_KEY = 'vxFichierEcole';

export function bridgeStore(bridge: DesktopBridge): FileStore {
  return {
    bridged: true,
    load: () => bridge.load(),
    write: (text) => bridge.save(text),
    exportBackup: (text, name) => bridge.exportBackup(text, name),
    importBackup: () => bridge.importBackup(),
    keepBackup: () => bridge.keepBackup(),
    openBackupFolder: () => bridge.openBackupFolder(),
  };
}

/** Offers a text to the browser as a file download; answers the file name. */
function download(text: string, name: string): string {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
  return name;
}

export function pageStore(storage: Storage): FileStore {
  return {
    bridged: false,
    async load() {
      const text = storage.getItem(PAGE_FILE_KEY);
      return text === null ? null : JSON.parse(withoutByteOrderMark(text));
    },
    // Its callers hand it texts they have just made with JSON.stringify.
    async write(text) {
      try {
        storage.setItem(PAGE_FILE_KEY, text);
      } catch {
        // The mirror copy shares the page's quota; the file comes first.
        storage.removeItem('varnex');
        storage.setItem(PAGE_FILE_KEY, text);
      }
      return true;
    },
    // Without the host the backup goes to the browser's downloads, never to the console.
    async exportBackup(text, name) {
      return download(text, name);
    },
    async importBackup() {
      return null;
    },
    async keepBackup() {
      const text = storage.getItem(PAGE_FILE_KEY);
      if (text === null) return null;
      const name = 'ecole-avant-restauration-' + new Date().toISOString().replace(/[:.]/g, '-') + '.json';
      return download(text, name);
    },
    async openBackupFolder() {
      return undefined;
    },
  };
}

export function chooseStore(): FileStore {
  return globalThis.desktop ? bridgeStore(globalThis.desktop) : pageStore(localStorage);
}
