// A process that saves school files without pause until it is killed:
//   page <user-data>: the real host, its page calling desktop.save in a loop;
//   request <user-data>: the host's save request alone, on larger files.
// It prints "prêt <browser pid>" once saves are under way.
import { hostFolders } from '../src/host/folders';
import { loadSchool, saveSchool } from '../src/host/data-files';
import { APP_FOLDER, TEST_FLAGS } from './host-harness';

/** State number `n` of the loop: every pupil carries the number, so a mix of two states shows. */
export const STATE_SOURCE = `(n, pupils) => JSON.stringify({
  format: 'orbalis',
  version: 1,
  school: { classes: [], enrollments: [], marker: n, students: Array.from({ length: pupils }, (_, k) => ({ id: k + 1, name: 'Élève ' + (k + 1) + ' état ' + n })) },
  savedAt: n,
})`;

/** Checks a school file written by the loop; answers its state number. */
export function checkLoopFile(text: string, pupils: number): number {
  const doc = JSON.parse(text);
  const n = doc.school.marker;
  // The application in the window may save the school it opened (start-up repairs): such a file
  // carries its own time of saving instead of the loop's state number, and is just as whole.
  const savedByApp = typeof doc.savedAt === 'number' && doc.savedAt > 1e12;
  if (doc.format !== 'orbalis' || (doc.savedAt !== n && !savedByApp) || doc.school.students.length !== pupils)
    throw new Error(
      `fichier incomplet (état ${n}) format=${doc.format} savedAt=${doc.savedAt} len=${doc.school.students.length} size=${text.length}`,
    );
  doc.school.students.forEach((s: { id: number; name: string }, k: number) => {
    if (s.id !== k + 1 || s.name !== `Élève ${k + 1} état ${n}`) throw new Error(`mélange d’états : élève ${k + 1} de l’état ${n}`);
  });
  return n;
}

export const PAGE_PUPILS = 20_000;
export const REQUEST_PUPILS = 60_000;

async function main(mode: string, userData: string) {
  if (mode === 'page') {
    const { startHost } = await import('../src/host/host');
    const host = await startHost({
      test: true,
      headless: true,
      userDataDir: userData,
      appFolder: APP_FOLDER,
      browserArgs: TEST_FLAGS,
      env: { VX_NO_UPDATE: '1', VX_NO_EXTERNAL: '1' },
      log: { info() {}, error() {} },
    });
    if (!host) throw new Error('hôte déjà ouvert');
    const first = await host.evaluate<number>(`(async () => {
      const state = ${STATE_SOURCE};
      // the application saves the school it opened (start-up repairs) through its own write
      // queue: let that queue drain before this loop writes, so the two never cross
      // (on the first run the wizard is shown and nothing of the application writes)
      const opened = () => !document.getElementById('boot-splash') && typeof globalThis.varnexFlush === 'function';
      while (!opened() && !document.querySelector('.vx-setup')) await new Promise((r) => setTimeout(r, 50));
      if (opened()) {
        await new Promise((r) => setTimeout(r, 500));
        await globalThis.varnexFlush();
        // from here on this loop is the only writer: a later save of the application (a redraw's
        // repair) would write the older school it opened and cross the loop's newer states
        globalThis.varnexSave = () => ({ synced: false, pending: false, blocked: true });
      }
      const file = await desktop.load();
      let n = file?.school?.marker ?? 0;
      await desktop.save(state(++n, ${PAGE_PUPILS}));
      // the state acknowledged so far; the loop below moves n on before its first save is answered
      const acknowledged = n;
      globalThis.crashLoop = (async () => { for (;;) await desktop.save(state(++n, ${PAGE_PUPILS})); })();
      return acknowledged;
    })()`);
    console.log(`prêt ${host.browserPid} ${first}`);
    return;
  }
  const state = new Function(`return ${STATE_SOURCE}`)() as (n: number, pupils: number) => string;
  const ctx = { folders: hostFolders(userData), now: () => Date.now(), log: { info() {}, error() {} } };
  const previous = await loadSchool(ctx);
  let n = ((previous?.school as { marker?: number } | undefined)?.marker ?? 0) as number;
  await saveSchool(ctx, state(++n, REQUEST_PUPILS));
  console.log(`prêt 0 ${n}`);
  for (;;) await saveSchool(ctx, state(++n, REQUEST_PUPILS));
}

if (process.argv[2]) {
  main(process.argv[2], process.argv[3]).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
