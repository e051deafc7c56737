/*
 * Checks the host's loading, saving, backup and logo functions against real files on disk. Before
 * each test a fresh temporary folder and a context with a settable clock are built, so file names
 * that carry a day or a time can be compared exactly. Results are usually read back with plain
 * file calls rather than through the functions under test. Tests of refusals and failed writes
 * first put a known state in place, then show that the failing call left it as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGO_MAX_BYTES, LOGO_TOO_BIG, NOT_A_BACKUP } from './bridge-api';
import { SCHOOL_FILE_CASES } from '../boot/rules/school-file-cases';
import {
  checkBackup,
  keepBeforeRestore,
  listBackups,
  loadSchool,
  saveSchool,
  SCHOOL_FILE_MAX_BYTES,
  setLogo,
  TOO_LARGE_TO_SAVE,
  type DataContext,
} from './data-files';
import { hostFolders } from './folders';

/**
 * One day in milliseconds, 24 × 3600 × 1000. UTC days have no daylight-saving shift, so adding it
 * to the clock moves the copy's name on by exactly one day.
 */
const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 9 is October: 2026-10-05T10:00:00Z, the source of the days
 * and stamps in the expected names.
 */
const T0 = Date.UTC(2026, 9, 5, 10, 0, 0);

let root: string;
/**
 * The context plus two handles for the tests: time is what now() answers, errors holds the
 * argument list of each log.error call.
 */
let ctx: DataContext & { time: number; errors: unknown[][] };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orbalis-data-'));
  const errors: unknown[][] = [];
  ctx = {
    folders: hostFolders(root),
    time: T0,
    // Reads the clock through ctx at the moment of the call, so a test that changes ctx.time
    // affects the very next save.
    now: () => ctx.time,
    log: { info() {}, error: (...p) => errors.push(p) },
    errors,
  };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A minimal usable school file. The name serves as a marker: two texts with different names tell
 * which state ended up on disk.
 */
const fileText = (nom: string, extra: object = {}) =>
  JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], students: [], schoolProfile: { nom } }, ...extra });
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Sorted because the order of a directory listing is not guaranteed. Throws when the backup folder
 * does not exist, so a load, a save or a mkdir must come first.
 */
const copies = () => readdirSync(ctx.folders.backups).sort();
const b64 = (n: number) => ({ bytes: Buffer.alloc(n, 7).toString('base64') });

describe('loading the school file', () => {
  it('answers null when there is neither the file nor its temporary twin', async () => {
    expect(await loadSchool(ctx)).toBeNull();
    // The folders are created before the first read, so even a load that finds nothing leaves them
    // ready.
    expect(existsSync(ctx.folders.backups)).toBe(true);
  });

  it('answers the school file when it is usable', async () => {
    // No host call has run yet in this test, so the data folder must be made by hand before
    // writing into it.
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(ctx.folders.schoolFile, fileText('Les Lavrines'));
    expect((await loadSchool(ctx))?.school.schoolProfile?.nom).toBe('Les Lavrines');
  });

  it.each([
    ['text that is not a document', '{"format":"orbalis",'],
    ['another format tag', JSON.stringify({ format: 'autre', school: { classes: [] } })],
    ['no school', JSON.stringify({ format: 'orbalis' })],
    ['classes that are not a list', JSON.stringify({ format: 'orbalis', school: { classes: {} } })],
    ['an empty file', ''],
  ])('moves aside a school file holding %s, then falls back on a usable twin', async (_, text) => {
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(ctx.folders.schoolFile, text);
    writeFileSync(`${ctx.folders.schoolFile}.tmp`, fileText('Jumeau'));
    expect((await loadSchool(ctx))?.school.schoolProfile?.nom).toBe('Jumeau');
    // the twin is now the school file: a failed save can no longer empty it
    expect(read(ctx.folders.schoolFile)).toBe(fileText('Jumeau'));
    // The twin was renamed, not copied: its name is free again for the temporary file of the next
    // save.
    expect(existsSync(`${ctx.folders.schoolFile}.tmp`)).toBe(false);
    // A folder under the temporary name makes the next save fail. The load after it must still
    // find the recovered school, which proves that this copy no longer depends on the twin's name.
    mkdirSync(`${ctx.folders.schoolFile}.tmp`);
    await expect(saveSchool(ctx, fileText('Nouveau'))).rejects.toThrow();
    expect((await loadSchool(ctx))?.school.schoolProfile?.nom).toBe('Jumeau');
    const aside = readdirSync(ctx.folders.data).filter((n) => n.startsWith('ecole-illisible-'));
    expect(aside).toEqual(['ecole-illisible-2026-10-05T10-00-00Z.json']);
    // The unusable text is kept to the byte, the empty file included, so its content can still be
    // recovered by hand.
    expect(read(join(ctx.folders.data, aside[0]))).toBe(text);
    expect(ctx.errors.some((e) => e[0] === 'Fichier de données illisible :')).toBe(true);
  });

  it('moves aside an unusable twin when there is no school file', async () => {
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(`${ctx.folders.schoolFile}.tmp`, '{"format":"orbalis",');
    // With no school file the load goes straight to the twin. That one fails the check too, so it
    // is moved aside under the same kind of name and null is answered.
    expect(await loadSchool(ctx)).toBeNull();
    expect(existsSync(`${ctx.folders.schoolFile}.tmp`)).toBe(false);
    const aside = readdirSync(ctx.folders.data).filter((n) => n.startsWith('ecole-illisible-'));
    expect(aside.map((n) => read(join(ctx.folders.data, n)))).toEqual(['{"format":"orbalis",']);
  });

  it('keeps two unreadable files of the same second under two names, and answers null without a twin', async () => {
    mkdirSync(ctx.folders.data, { recursive: true });
    // The clock stands still between the two rounds, so both files want the same stamped name: the
    // first takes it, the second gets the suffix -2.
    for (const text of ['{', '[']) {
      writeFileSync(ctx.folders.schoolFile, text);
      expect(await loadSchool(ctx)).toBeNull();
    }
    const aside = readdirSync(ctx.folders.data)
      .filter((n) => n.startsWith('ecole-illisible-'))
      .sort();
    // The hyphen sorts before the full stop, so the -2 name comes first although it was created
    // second.
    expect(aside).toEqual(['ecole-illisible-2026-10-05T10-00-00Z-2.json', 'ecole-illisible-2026-10-05T10-00-00Z.json']);
  });

  it('never lets the first save after an unreadable file replace it', async () => {
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(ctx.folders.schoolFile, 'pas du JSON');
    expect(await loadSchool(ctx)).toBeNull();
    await saveSchool(ctx, fileText('Nouvelle'));
    const aside = readdirSync(ctx.folders.data).find((n) => n.startsWith('ecole-illisible-'))!;
    expect(read(join(ctx.folders.data, aside))).toBe('pas du JSON');
  });
});

describe('the documents of the school rules, through the host', () => {
  // Each case goes through loading, importing and saving in turn, so the three entry points cannot
  // drift apart on what a usable school file is.
  it.each(SCHOOL_FILE_CASES.map((c) => [c.label, c] as const))('%s', async (_, { text, usable }) => {
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(ctx.folders.schoolFile, text);
    const loaded = await loadSchool(ctx);
    const aside = readdirSync(ctx.folders.data).filter((n) => n.startsWith('ecole-illisible-'));
    if (usable) {
      // JSON.parse refuses a leading byte-order mark, so the expected value is parsed without it;
      // the load drops it in the same way.
      expect(loaded).toEqual(JSON.parse(text.replace(/^\ufeff/, '')));
      expect(aside).toEqual([]);
      // Loading rewrites nothing: a byte-order mark dropped from the answer is still in the file.
      expect(read(ctx.folders.schoolFile)).toBe(text);
    } else {
      // Set aside exactly as it was; nothing stands in its place for a save to replace.
      expect(loaded).toBeNull();
      expect(aside.map((n) => read(join(ctx.folders.data, n)))).toEqual([text]);
      expect(existsSync(ctx.folders.schoolFile)).toBe(false);
    }
    // The import check (a backup chosen to restore) and the save follow the same rule.
    const imported = await checkBackup(Buffer.from(text)).then(
      () => true,
      (e: Error) => e.message,
    );
    if (usable) expect(imported).toBe(true);
    else expect(imported).toMatch(new RegExp(`^(${NOT_A_BACKUP}|Ce fichier n’est pas un document valide \\()`));
    // Puts a known school in place, whatever the load did with the case's text, so that a refused
    // save can be shown to leave it alone.
    writeFileSync(ctx.folders.schoolFile, fileText('Avant'));
    // The save does not strip a byte-order mark itself, so the text is passed without one. Success
    // becomes true and a refusal its message, which lets both outcomes be checked on one value.
    const saved = await saveSchool(ctx, Buffer.from(text.replace(/^\ufeff/, ''))).then(
      () => true,
      (e: Error) => e.message,
    );
    if (usable) expect(saved).toBe(true);
    else {
      expect(saved).toMatch(/^Enregistrement refusé : le texte reçu n’est pas (un fichier d’école Orbalis|un document valide \()/);
      expect(read(ctx.folders.schoolFile)).toBe(fileText('Avant'));
    }
  });

  it('leaves a school file too large to hand over where it is, and says so', async () => {
    mkdirSync(ctx.folders.data, { recursive: true });
    writeFileSync(ctx.folders.schoolFile, fileText('Grande'));
    // Extends the file with zero bytes to one byte past the limit. The size is looked up before
    // anything is read, so the content plays no part in the refusal.
    truncateSync(ctx.folders.schoolFile, SCHOOL_FILE_MAX_BYTES + 1);
    await expect(loadSchool(ctx)).rejects.toThrow(
      /^Le fichier de l’école \(251 Mo\) dépasse la taille que l’application peut ouvrir \(250 Mo\)/,
    );
    expect(statSync(ctx.folders.schoolFile).size).toBe(SCHOOL_FILE_MAX_BYTES + 1);
    expect(readdirSync(ctx.folders.data).filter((n) => n.startsWith('ecole-illisible-'))).toEqual([]);
    // The length is tested before the content, so a buffer of spaces gets the size message and not
    // the one about an invalid document.
    await expect(saveSchool(ctx, Buffer.alloc(SCHOOL_FILE_MAX_BYTES + 1, 0x20))).rejects.toThrow(TOO_LARGE_TO_SAVE);
  });
});

describe('saving the school file', () => {
  it.each([
    ['a text', (t: string) => t],
    ['bytes, as the page sends them', (t: string) => Buffer.from(t, 'utf8')],
  ])('writes %s as given, the daily copy the same, and leaves no temporary file', async (_, form) => {
    // The accent and the guillemets take several bytes each in UTF-8, so a wrong encoding on
    // either path would show in the comparison.
    const text = fileText('Groupe scolaire « é »');
    expect(await saveSchool(ctx, form(text))).toBe(true);
    expect(read(ctx.folders.schoolFile)).toBe(text);
    expect(copies().map((n) => read(join(ctx.folders.backups, n)))).toEqual([text]);
    expect(existsSync(`${ctx.folders.schoolFile}.tmp`)).toBe(false);
  });

  // The cut row stops after 30 bytes, right behind "version":, so the JSON is incomplete. In the
  // UTF-8 row, 0xc3 opens a two-byte sequence and 0x28 cannot continue it; the last three bytes
  // close the string and both objects, so the text is otherwise well-formed JSON.
  it.each([
    ['"{"', '{', /document valide/],
    ['a document that is not a school file', '{"format":"orbalis"}', /pas un fichier d’école/],
    ['nothing', undefined, /aucun texte/],
    [
      'bytes cut short',
      new TextEncoder().encode(fileText('Coupé')).subarray(0, 30),
      /^Enregistrement refusé : le texte reçu n’est pas un document valide/,
    ],
    [
      'bytes that are not UTF-8',
      Uint8Array.from([...new TextEncoder().encode('{"format":"orbalis","school":{"nom":"'), 0xc3, 0x28, 0x22, 0x7d, 0x7d]),
      /UTF-8 invalide/,
    ],
    ['bytes of another document', new TextEncoder().encode('{"format":"orbalis","school":{"classes":{}}}'), /pas un fichier d’école/],
  ])('refuses %s and changes neither the file nor the copies', async (_, text, message) => {
    await saveSchool(ctx, fileText('Avant'));
    const before = copies().map((n) => read(join(ctx.folders.backups, n)));
    await expect(saveSchool(ctx, text)).rejects.toThrow(message);
    expect(existsSync(`${ctx.folders.schoolFile}.tmp`)).toBe(false);
    expect(read(ctx.folders.schoolFile)).toBe(fileText('Avant'));
    expect(copies().map((n) => read(join(ctx.folders.backups, n)))).toEqual(before);
  });

  it('fails in French when the disk refuses the write, and keeps what was saved', async () => {
    await saveSchool(ctx, fileText('Sauvé'));
    // A folder in the way of the temporary file: the write is refused even for the system administrator.
    mkdirSync(`${ctx.folders.schoolFile}.tmp`);
    // Moves to the next day, so a copy made in spite of the failed write would show up as a second
    // name, ecole-2026-10-06.json.
    ctx.time += DAY;
    await expect(saveSchool(ctx, fileText('Perdu'))).rejects.toThrow(
      /^Enregistrement du fichier de l’école impossible : le disque refuse l’écriture/,
    );
    expect(read(ctx.folders.schoolFile)).toBe(fileText('Sauvé'));
    expect(copies()).toEqual(['ecole-2026-10-05.json']);
  });

  it('makes one copy a day, holding the state after the day’s first save', async () => {
    // All three saves fall on the same UTC day. The first creates the copy; the later ones find it
    // there and leave it.
    for (const nom of ['premier', 'deuxième', 'troisième']) await saveSchool(ctx, fileText(nom));
    expect(copies()).toEqual(['ecole-2026-10-05.json']);
    expect(read(join(ctx.folders.backups, 'ecole-2026-10-05.json'))).toBe(fileText('premier'));
    expect(read(ctx.folders.schoolFile)).toBe(fileText('troisième'));
  });

  it('names the copy by the UTC day, whatever the local time', async () => {
    // Thirty seconds past midnight UTC: west of Greenwich the local date is still the 5th, so a
    // name built from local time would differ there.
    ctx.time = Date.UTC(2026, 9, 6, 0, 0, 30);
    await saveSchool(ctx, fileText('minuit'));
    expect(copies()).toEqual(['ecole-2026-10-06.json']);
  });

  it('keeps the thirty newest copies and leaves every other name alone', async () => {
    mkdirSync(ctx.folders.backups, { recursive: true });
    // The thirty days before T0, oldest first: i = 0 gives 2026-09-05 and i = 29 gives 2026-10-04.
    const days = Array.from({ length: 30 }, (_, i) => new Date(T0 - (30 - i) * DAY).toISOString().slice(0, 10));
    for (const d of days) writeFileSync(join(ctx.folders.backups, `ecole-${d}.json`), d);
    // Near misses of the daily name: a suffix, another prefix, a one-digit month and day. A looser
    // pattern could delete them as the oldest copies.
    const others = ['ecole-2020-01-01.json.tmp', 'ecole-avant-restauration-2020-01-01T00-00-00Z.json', 'ecole-2020-1-1.json', 'notes.txt'];
    for (const n of others) writeFileSync(join(ctx.folders.backups, n), 'autre');
    await saveSchool(ctx, fileText('nouveau jour'));
    const daily = copies().filter((n) => /^ecole-\d{4}-\d{2}-\d{2}\.json$/.test(n));
    expect(daily).toHaveLength(30);
    // The save makes 31 daily copies, one more than is kept, so days[0] is deleted and days[1],
    // 2026-09-06, becomes the oldest.
    expect(daily[0]).toBe(`ecole-${days[1]}.json`);
    expect(daily.at(-1)).toBe('ecole-2026-10-05.json');
    for (const n of others) expect(existsSync(join(ctx.folders.backups, n))).toBe(true);
  });
});

describe('backups', () => {
  it.each([
    ['text that is not a document', '{', /^Ce fichier n’est pas un document valide/],
    ['a document without school', '{"format":"orbalis"}', NOT_A_BACKUP],
    ['a school whose classes are not a list', '{"school":{"classes":"6e"}}', NOT_A_BACKUP],
    ['a list', '[{"school":{"classes":[]}}]', NOT_A_BACKUP],
    ['null', 'null', NOT_A_BACKUP],
  ])('refuses to import %s', async (_, text, message) => {
    await expect(checkBackup(text)).rejects.toThrow(message);
  });

  it('accepts an exported backup, a daily copy and a file starting with a byte-order mark', async () => {
    const backup = { format: 'orbalis', version: 1, exportedAt: T0, school: { classes: [{ id: 1 }] } };
    // Parsing doubles as the check on the byte-order mark: JSON.parse would throw if the answered
    // bytes still began with one.
    const doc = async (v: string | Uint8Array) => JSON.parse((await checkBackup(v)).toString('utf8'));
    expect(await doc(JSON.stringify(backup))).toEqual(backup);
    expect((await doc(fileText('copie'))).school.classes).toEqual([]);
    expect(await doc('\ufeff' + JSON.stringify(backup))).toEqual(backup);
    expect(await doc(Buffer.from('\ufeff' + JSON.stringify(backup)))).toEqual(backup);
  });

  it('keeps the current school file before a restore, outside the daily copies', async () => {
    // With no school file yet there is nothing to keep, which is answered with null and not
    // treated as a failure.
    expect(await keepBeforeRestore(ctx)).toBeNull();
    await saveSchool(ctx, fileText('avant restauration'));
    const name = await keepBeforeRestore(ctx);
    expect(name).toBe('ecole-avant-restauration-2026-10-05T10-00-00Z.json');
    expect(read(join(ctx.folders.backups, name!))).toBe(fileText('avant restauration'));
    // With the first save this makes 32 daily copies, so the limit of thirty deletes twice. The
    // kept file does not match the daily pattern and takes no part in the count.
    for (let i = 0; i < 31; i++) {
      ctx.time += DAY;
      await saveSchool(ctx, fileText(`jour ${i}`));
    }
    expect(existsSync(join(ctx.folders.backups, name!))).toBe(true);
  });

  it('lists the .json names of the backup folder, newest date first', async () => {
    mkdirSync(ctx.folders.backups, { recursive: true });
    for (const n of ['ecole-2026-01-02.json', 'ecole-2026-03-01.json', 'lisez-moi.txt', 'ecole-2025-12-31.json']) {
      writeFileSync(join(ctx.folders.backups, n), '{}');
    }
    // Names are compared as text in descending order, which equals date order because year, month
    // and day have fixed widths.
    expect(await listBackups(ctx)).toEqual(['ecole-2026-03-01.json', 'ecole-2026-01-02.json', 'ecole-2025-12-31.json']);
  });
});

describe('the logo file', () => {
  it('accepts exactly 2 MiB and refuses one byte more, keeping the logo it had', async () => {
    expect(await setLogo(ctx, b64(LOGO_MAX_BYTES))).toBe(true);
    expect(readFileSync(ctx.folders.logoFile).length).toBe(LOGO_MAX_BYTES);
    // 2,097,153 bytes encode to 2,796,204 base64 characters, exactly as many as 2,097,152 bytes
    // with padding. The test on the text length therefore passes, and it is the decoded length
    // that refuses.
    await expect(setLogo(ctx, b64(LOGO_MAX_BYTES + 1))).rejects.toThrow(LOGO_TOO_BIG);
    expect(readFileSync(ctx.folders.logoFile).length).toBe(LOGO_MAX_BYTES);
  });

  it('removes the logo file when given no bytes, so the default logo is served again', async () => {
    expect(await setLogo(ctx, b64(10))).toBe(true);
    expect(await setLogo(ctx, { bytes: '' })).toBe(true);
    expect(existsSync(ctx.folders.logoFile)).toBe(false);
    // Removing a logo that is already gone succeeds too, so the page may repeat the request.
    expect(await setLogo(ctx, { bytes: '' })).toBe(true);
  });

  it.each([
    ['text', 'logo.png'],
    ['nothing', undefined],
    ['bytes that are not base64', { bytes: '@@@@' }],
    ['a list', [1, 2]],
  ])('refuses %s as the logo', async (_, value) => {
    // Malformed values get the same message as an oversized logo. The text and the list have no
    // bytes property; '@@@@' has a valid length but characters outside the base64 alphabet.
    await expect(setLogo(ctx, value)).rejects.toThrow(LOGO_TOO_BIG);
    expect(existsSync(ctx.folders.logoFile)).toBe(false);
  });
});
