// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SchoolState, UserAccount } from '../core/rules/types';
import type { DesktopBridge } from '../host/bridge-api';
import { LOGO_TOO_BIG, NOT_A_BACKUP } from '../host/bridge-api';
import type { FileStore } from './file-store';
import {
  ADMIN_ONLY,
  BACKUP_SAVED,
  CARD_ID,
  drawSettingsCard,
  IDENTITY_SAVED,
  KEEP_FAILED,
  LOGO_NEXT_START,
  RESTORE_CONFIRM,
  RESTORED,
  type CardDeps,
} from './local-settings';

let live: SchoolState;
let calls: string[];
let store: FileStore;
let deps: CardDeps & { toast: Mock<(message: string) => void>; confirm: Mock<(question: string) => boolean> };

// The card reads VX and VXBoot from the global scope instead of importing them, so these modules
// are loaded for their side effects before any card is drawn.
beforeAll(async () => {
  await import('../core/identity');
  await import('../core/structures');
  await import('./tools');
  // The accounts module's view guard answers who may act in Paramétrage.
  const { installViewGuard } = await import('../accounts/role-screens');
  installViewGuard();
});

// The order matters: the body is replaced first, because drawSettingsCard does nothing when a card
// is already there, and the globals are set before the card is drawn, because its markup reads the
// profile at that moment.
beforeEach(() => {
  document.body.innerHTML =
    '<section id="settings" class="view active"><details class="settings-group"></details></section><div id="toast"></div>';
  live = {
    classes: [],
    students: [],
    enrollments: [],
    schoolProfile: { nom: 'École Les Lavrines', adresse: 'Bamako', logo: '' },
  } as unknown as SchoolState;
  calls = [];
  // Reads the variable at each call, so a state put in by varnexReplaceState is the one the next
  // reader gets.
  globalThis.varnexState = () => live;
  globalThis.varnexSave = vi.fn(() => {
    calls.push('save');
    return { synced: true, pending: false };
  });
  globalThis.varnexReplaceState = vi.fn((next: unknown) => {
    calls.push('replace');
    live = next as SchoolState;
    // A falsy answer would make the restore stop with NOT_A_BACKUP.
    return true;
  });
  store = {
    bridged: true,
    load: vi.fn(),
    write: vi.fn(),
    exportBackup: vi.fn(async (_text: string, name: string) => `/home/direction/Documents/${name}`),
    importBackup: vi.fn(async () => ({
      format: 'orbalis',
      version: 1,
      exportedAt: 1,
      school: { classes: [], students: [], enrollments: [], schoolProfile: { nom: 'École restaurée' } },
    })),
    keepBackup: vi.fn(async () => {
      calls.push('keep');
      return 'ecole-avant-restauration.json';
    }),
    openBackupFolder: vi.fn(async () => null),
  };
  deps = {
    store: () => store,
    // With no accepted school, the export falls back to varnexState; one test below replaces this
    // function.
    accepted: () => undefined,
    toast: vi.fn<(message: string) => void>(),
    confirm: vi.fn<(question: string) => boolean>(() => true),
    // A fixed clock, so exportedAt can be compared exactly.
    now: () => 1780000000000,
  };
  drawSettingsCard(deps);
});

afterEach(() => {
  // Without this global the accounts module counts as absent, which is the starting point of each
  // test; the desktop bridge likewise exists just where a test sets it.
  Reflect.deleteProperty(globalThis, 'varnexCurrentUser');
  Reflect.deleteProperty(globalThis, 'desktop');
});

/**
 * Looked up at each use, since a restore removes the card and draws a new one.
 */
const card = () => document.getElementById(CARD_ID)!;
const press = (cls: string) => card().querySelector<HTMLButtonElement>(cls)!.click();
const submit = () =>
  card()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * An action goes through several awaits, such as reading the logo, sending it and then saving, so
 * this lets five timer turns pass instead of one.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const input = (name: string) => card().querySelector<HTMLInputElement>(`[name="${name}"]`)!;

describe('the card', () => {
  it('stands first in Paramétrage with the identity form and the backup buttons, and is drawn once', () => {
    const view = document.getElementById('settings')!;
    expect(view.firstElementChild!.id).toBe(CARD_ID);
    expect(card().querySelector('h2')!.textContent).toBe('École Les Lavrines : identité et sauvegardes');
    expect(input('nom').value).toBe('École Les Lavrines');
    expect([...card().querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Logo par défaut',
      "Enregistrer l'identité",
      'Exporter une sauvegarde',
      'Restaurer une sauvegarde',
      'Sauvegardes automatiques',
    ]);
    // The id is already in the page, so the second call returns before building anything or adding
    // listeners.
    drawSettingsCard(deps);
    expect(view.querySelectorAll(`#${CARD_ID}`)).toHaveLength(1);
  });

  it('shows a school name with markup characters as text', () => {
    // Takes away the card drawn in beforeEach; otherwise the next draw would be skipped and the
    // old title would stay.
    document.body.innerHTML = '<section id="settings"></section>';
    live.schoolProfile!.nom = '<img src=x onerror=alert(1)> & Cie';
    drawSettingsCard(deps);
    expect(card().querySelector('h2')!.textContent).toBe('<img src=x onerror=alert(1)> & Cie : identité et sauvegardes');
    // The name goes into the html template without trusted(), so its characters must come out as
    // text and create no element.
    expect(card().querySelector('h2 img')).toBeNull();
  });
});

describe('saving the identity', () => {
  it('saves the profile read from the form, keeping its other fields, then says so', async () => {
    input('nom').value = '  Groupe scolaire Niana  ';
    input('moisScolaires').value = '15';
    submit();
    await settle();
    // The name comes back trimmed and 15 school months come back as 12.
    expect(live.schoolProfile).toMatchObject({ nom: 'Groupe scolaire Niana', moisScolaires: 12, adresse: 'Bamako', logo: '' });
    expect(globalThis.varnexSave).toHaveBeenCalledWith(live);
    expect(deps.toast).toHaveBeenCalledWith(IDENTITY_SAVED);
  });

  it('shows no success message after a refused save', async () => {
    // The session's save answers blocked once. saveIdentity then returns before its own message,
    // leaving the word to the save.
    vi.mocked(globalThis.varnexSave).mockReturnValueOnce({ synced: false, pending: false, blocked: true, reason: 'relations' });
    submit();
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  describe('with a logo file on the desktop', () => {
    const choose = (bytes: number) => {
      // Gives the input its own files property, because saveIdentity takes the logo from files[0].
      Object.defineProperty(input('logoFile'), 'files', { value: [new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' })] });
    };
    const bridge = (setLogo: DesktopBridge['setLogo']) => {
      globalThis.desktop = { setLogo } as unknown as DesktopBridge;
    };

    it('sends the file’s bytes first, and says the logo comes at the next start', async () => {
      const setLogo = vi.fn(async (_bytes: Uint8Array | ArrayBuffer | number[]) => true as const);
      bridge(setLogo);
      choose(1000);
      submit();
      await settle();
      // The profile's logo is empty here, which would normally send zero bytes to bring back the
      // default; a logo just sent skips that step.
      expect(vi.mocked(setLogo).mock.calls[0][0]).toHaveLength(1000);
      expect(deps.toast).toHaveBeenCalledWith(IDENTITY_SAVED + LOGO_NEXT_START);
    });

    // The first row is one byte over 2 MiB and is stopped by the size check, although its bridge
    // would accept it. The second is 10 bytes and passes that check, so the message shown is the
    // one from the host's rejection.
    it.each([
      ['too large for the host', 2 * 1024 * 1024 + 1, async () => true as const, LOGO_TOO_BIG],
      ['refused by the host', 10, () => Promise.reject(new Error(LOGO_TOO_BIG)), LOGO_TOO_BIG],
    ])('leaves the identity unchanged when the logo is %s', async (_name, size, setLogo, message) => {
      bridge(setLogo as DesktopBridge['setLogo']);
      choose(size);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      submit();
      await settle();
      expect(deps.toast).toHaveBeenCalledWith(message);
      // The logo goes before the profile is read and saved, so a refused logo ends the action with
      // the identity untouched.
      expect(globalThis.varnexSave).not.toHaveBeenCalled();
    });
  });
});

describe('exporting a backup', () => {
  it('hands the backup to the file store under its suggested name and shows the path', async () => {
    live.schoolProfile!.nom = 'Mon école';
    press('.vx-export');
    await settle();
    const [text, name] = vi.mocked(store.exportBackup).mock.calls[0];
    // The space in the school's name becomes a dash in the file name.
    expect(name).toBe(`sauvegarde-Mon-école-${globalThis.VX.today()}.json`);
    expect(JSON.parse(text)).toEqual({
      format: 'orbalis',
      version: 1,
      exportedAt: 1780000000000,
      school: JSON.parse(JSON.stringify(live)),
    });
    // The backup is indented by one space per level, unlike the compact text of the school file.
    expect(text.startsWith('{\n "format"')).toBe(true);
    expect(deps.toast).toHaveBeenCalledWith(`${BACKUP_SAVED}/home/direction/Documents/${name}`);
  });

  it('exports the school as the save last accepted it, not changes not yet saved', async () => {
    // Has its own schoolProfile object, so typing a new name into the live one below does not
    // reach it.
    const accepted = { ...live, schoolProfile: { nom: 'École acceptée', adresse: 'Bamako', logo: '' } } as SchoolState;
    // Works although the card is already drawn: the action reads deps.accepted when the button is
    // pressed.
    deps.accepted = () => accepted;
    live.schoolProfile!.nom = 'Nom en cours de saisie';
    press('.vx-export');
    await settle();
    const [text] = vi.mocked(store.exportBackup).mock.calls[0];
    expect(JSON.parse(text).school).toEqual(JSON.parse(JSON.stringify(accepted)));
  });

  it('shows nothing when the dialog is cancelled', async () => {
    // A null path means the dialog was cancelled, which is neither a success nor an error to
    // report.
    vi.mocked(store.exportBackup).mockResolvedValueOnce(null);
    press('.vx-export');
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('restoring a backup', () => {
  it('asks, keeps a copy of the current school, then restores and saves it, and draws the card again', async () => {
    press('.vx-import');
    await settle();
    expect(deps.confirm).toHaveBeenCalledWith(RESTORE_CONFIRM);
    // The copy must come first, while the former school is still in place; the save comes last,
    // because it saves the state the replacement put in.
    expect(calls).toEqual(['keep', 'replace', 'save']);
    expect(live.schoolProfile!.nom).toBe('École restaurée');
    expect(deps.toast).toHaveBeenCalledWith(RESTORED);
    // The input found here belongs to the redrawn card; the old form would still show the former
    // name.
    expect(input('nom').value).toBe('École restaurée');
  });

  // The rows follow the restore's steps up to the replacement. Each arrangement is a function
  // because store and deps do not exist yet when the table is read, and are made anew for each
  // test. A null message means that no toast is expected.
  it.each([
    ['nothing is chosen', () => vi.mocked(store.importBackup).mockResolvedValueOnce(null), null],
    [
      'the file is not a school backup',
      () => vi.mocked(store.importBackup).mockResolvedValueOnce({ school: { classes: 'non' } } as never),
      NOT_A_BACKUP,
    ],
    ['the host refuses the file', () => vi.mocked(store.importBackup).mockRejectedValueOnce(new Error(NOT_A_BACKUP)), NOT_A_BACKUP],
    ['the confirmation is refused', () => deps.confirm.mockReturnValueOnce(false), null],
    [
      'the copy of the current school fails',
      () => vi.mocked(store.keepBackup).mockRejectedValueOnce(new Error('disque plein')),
      KEEP_FAILED,
    ],
  ])('changes nothing when %s', async (_name, arrange, message) => {
    arrange();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = live;
    press('.vx-import');
    await settle();
    // Compares identity, not content: a replacement would have put another object in live.
    expect(live).toBe(before);
    expect(globalThis.varnexReplaceState).not.toHaveBeenCalled();
    expect(globalThis.varnexSave).not.toHaveBeenCalled();
    if (message) expect(deps.toast).toHaveBeenCalledWith(message);
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  it('shows no success message when the restored school’s save is refused', async () => {
    vi.mocked(globalThis.varnexSave).mockReturnValueOnce({ synced: false, pending: false, blocked: true, reason: 'relations' });
    press('.vx-import');
    await settle();
    // Checks this one message, since a blocked save may show its own.
    expect(deps.toast).not.toHaveBeenCalledWith(RESTORED);
  });
});

describe('roles', () => {
  const actions: [string, () => void][] = [
    ['saving the identity', submit],
    ['exporting', () => press('.vx-export')],
    ['restoring', () => press('.vx-import')],
    ['opening the backup folder', () => press('.vx-backups')],
  ];

  it.each(actions)('%s is refused to anyone but an administrator, when it runs', async (_name, act) => {
    // Null stands for an accounts module that is present with nobody signed in, unlike the missing
    // global of the next test.
    for (const user of [{ role: 'Utilisateur' }, { role: 'Invité' }, null] as (UserAccount | null)[]) {
      // The card was drawn before the role is set, so the refusal can only come from the check
      // made when the action runs.
      globalThis.varnexCurrentUser = () => user;
      act();
      // Needed between users: a control ignores a second press while its action is still running.
      await settle();
    }
    // One refusal per user and no other message.
    expect(deps.toast.mock.calls).toEqual([[ADMIN_ONLY], [ADMIN_ONLY], [ADMIN_ONLY]]);
    expect(globalThis.varnexSave).not.toHaveBeenCalled();
    for (const f of [store.exportBackup, store.importBackup, store.openBackupFolder]) expect(f).not.toHaveBeenCalled();
  });

  it('lets an administrator act, and anyone while the accounts module is absent', async () => {
    // No varnexCurrentUser exists at this point, so this press covers the absent accounts module
    // and the next one the administrator: two openings in all.
    press('.vx-backups');
    await settle();
    globalThis.varnexCurrentUser = () => ({ role: 'Administrateur' });
    press('.vx-backups');
    await settle();
    expect(store.openBackupFolder).toHaveBeenCalledTimes(2);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
