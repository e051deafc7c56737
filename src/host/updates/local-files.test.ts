/*
 * Exercises localFolder and writeNewFile on real files, since hard links, symbolic links and inode
 * numbers are what is being checked. Each test gets a source folder and an empty target folder
 * under one temporary root, with files outside the source folder that links inside it lead to.
 * Files are described by entries, placed in the target folder, then compared by content and by
 * inode.
 */
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFolder, sha256, writeNewFile } from './local-files';

let root: string;
let from: string;
let to: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orbalis-fichiers-'));
  from = join(root, 'installation');
  to = join(root, 'partiel');
  mkdirSync(from);
  mkdirSync(to);
  writeFileSync(join(from, 'base.js'), 'console.log(1);');
  writeFileSync(join(root, 'dehors.js'), 'secret');
  // Three kinds of link stand in the source folder: lien.js leads to a file outside it, dedans.js
  // to a file inside it, and dossier to a whole folder outside it.
  symlinkSync(join(root, 'dehors.js'), join(from, 'lien.js'));
  symlinkSync(join(from, 'base.js'), join(from, 'dedans.js'));
  mkdirSync(join(root, 'ailleurs'));
  writeFileSync(join(root, 'ailleurs', 'x.js'), 'secret');
  symlinkSync(join(root, 'ailleurs'), join(from, 'dossier'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Size and digest come from the given text and not from the disk, so an entry can describe bytes
 * the file does not have.
 */
const entry = (p: string, text: string) => ({ p, h: sha256(Buffer.from(text)), s: Buffer.byteLength(text) });

describe('local files of a version being assembled', () => {
  it('links a file with the same bytes, and leaves nothing when the bytes differ or the path leads outside', () => {
    const local = localFolder(from);
    expect(local.place(entry('base.js', 'console.log(1);'), join(to, 'a.js'))).toEqual({
      how: 'link',
      mtimeNs: statSync(join(from, 'base.js'), { bigint: true }).mtimeNs,
    });
    // Equal inode numbers prove a hard link: both names are the same file, and no bytes were
    // copied.
    expect(statSync(join(to, 'a.js')).ino).toBe(statSync(join(from, 'base.js')).ino);
    // Same size, other bytes: the link made to check it is taken away again.
    expect(local.place(entry('base.js', 'console.log(2);'), join(to, 'b.js'))).toBeNull();
    // The entry matches the bytes of the outside file exactly, so only the place the link leads to
    // can cause the null.
    expect(local.place(entry('lien.js', 'secret'), join(to, 'c.js'))).toBeNull();
    // Here the file itself is ordinary; it is its parent folder whose real path falls outside.
    expect(local.place(entry('dossier/x.js', 'secret'), join(to, 'e.js'))).toBeNull();
    // A link leading to a file inside the folder is followed: that file is what is linked.
    expect(local.place(entry('dedans.js', 'console.log(1);'), join(to, 'f.js'))).toMatchObject({ how: 'link' });
    expect(statSync(join(to, 'f.js')).ino).toBe(statSync(join(from, 'base.js')).ino);
    expect(local.place(entry('absent.js', ''), join(to, 'd.js'))).toBeNull();
    expect(['b.js', 'c.js', 'd.js', 'e.js'].filter((n) => existsSync(join(to, n)))).toEqual([]);
    expect(local.holds(entry('base.js', 'console.log(1);'))).toBe(true);
    expect(local.holds(entry('lien.js', 'secret'))).toBe(false);
  });

  it('copies when the file system refuses links, and stops asking it for that folder', () => {
    let asked = 0;
    const local = localFolder(from, () => {
      asked++;
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    });
    // Must exist before the first place(): a folder's listing is read once, at the first lookup,
    // and a file added later would not be found.
    writeFileSync(join(from, 'autre.js'), 'x');
    expect(local.place(entry('base.js', 'console.log(1);'), join(to, 'a.js'))).toEqual({ how: 'copy' });
    expect(local.place(entry('autre.js', 'x'), join(to, 'b.js'))).toEqual({ how: 'copy' });
    // EXDEV holds for the whole folder, so the first refusal switches links off and the second
    // file is copied without trying.
    expect(asked).toBe(1);
    expect(readFileSync(join(to, 'a.js'), 'utf8')).toBe('console.log(1);');
    expect(statSync(join(to, 'a.js')).ino).not.toBe(statSync(join(from, 'base.js')).ino);
  });

  it('never writes through a name already standing, so a file linked elsewhere keeps its bytes', () => {
    // One file now has two names, so writing in place through the target name would also change
    // the installation's base.js.
    linkSync(join(from, 'base.js'), join(to, 'base.js'));
    // Creating the file fails because the name exists; the name is then removed and a new file
    // made, leaving the old inode to the other name.
    writeNewFile(join(to, 'base.js'), Buffer.from('nouveau'));
    expect(readFileSync(join(to, 'base.js'), 'utf8')).toBe('nouveau');
    expect(readFileSync(join(from, 'base.js'), 'utf8')).toBe('console.log(1);');
    // Placing over a name already standing does the same.
    writeFileSync(join(from, 'autre.js'), 'x');
    // The link is refused because the name is taken, so that name is deleted and the link tried
    // once more.
    expect(localFolder(from).place(entry('autre.js', 'x'), join(to, 'base.js'))).toMatchObject({ how: 'link' });
    expect(readFileSync(join(from, 'base.js'), 'utf8')).toBe('console.log(1);');
  });
});
