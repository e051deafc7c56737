/*
 * Pins the online edition's rules: which role may write which record group, how a school's name
 * becomes part of a file name, which backups can be restored, and how a member becomes an account.
 * The functions under test share no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { backupWhen, hostedBackupName, isHostedBackup, mayWrite, profileUserOf, schoolSlug, temporaryPasswordOk } from './hosted-rights';

describe('hosted write rights', () => {
  // An administrator passes for every group, a user for those off the denied list, and all other
  // roles, unknown ones included, only for those on the guest list. "Inconnu" may therefore write
  // grades.
  it.each([
    ['Administrateur', ['users', 'meta', 'classes', 'payments'], []],
    ['Utilisateur', ['payments', 'teachers', 'expenses'], ['users', 'meta', 'classes', 'subjects', 'subjectGroups']],
    ['Invité', ['students', 'payments', 'auditLog'], ['expenses', 'teachers', 'meta', 'classes', 'validationLog']],
    ['Inconnu', ['grades'], ['teacherPayments']],
  ])('%s', (role, allowed, refused) => {
    for (const g of allowed) expect(mayWrite(role, g)).toBe(true);
    for (const g of refused) expect(mayWrite(role, g)).toBe(false);
  });
});

describe('hosted backups and accounts', () => {
  // Accents are split off and dropped first, so "è" leaves "e" instead of a dash. Underscores are
  // kept.
  it.each([
    ['Collège Sainte-Marie', 'college-sainte-marie'],
    ['Collège d’Été №2', 'college-d-ete-2'],
    ['', 'ecole'],
    [undefined, 'ecole'],
    ['--École__A--', 'ecole__a'],
  ])('slug of %s', (name, slug) => expect(schoolSlug(name)).toBe(slug));

  it('file name, restorable files, dates, temporary passwords, the member as an account', () => {
    expect(hostedBackupName('Collège Sainte-Marie', '2026-10-05')).toBe('sauvegarde-college-sainte-marie-2026-10-05.json');
    expect(isHostedBackup({ format: 'orbalis', school: { classes: [], students: [] } })).toBe(true);
    // The first entry would pass the local edition's check; here `students` is required as well.
    for (const bad of [
      { format: 'orbalis', school: { classes: [] } },
      { format: 'x', school: { classes: [], students: [] } },
      { format: 'orbalis', school: { students: [] } },
      { format: 'orbalis', school: { classes: [], students: [], enrollments: {} } },
      null,
      [],
    ]) {
      expect(isHostedBackup(bad)).toBe(false);
    }
    expect(backupWhen(undefined)).toBe('date inconnue');
    // Built from local date parts, so the expected text holds in any time zone; month 9 is
    // October.
    expect(backupWhen(new Date(2026, 9, 5, 8, 4, 3).getTime())).toBe('05/10/2026 08:04:03');
    // In turn: no symbol, seven characters, no digit, then all three conditions met.
    expect(['abcdefg1', 'Abc#def', 'abcdefgh#', 'Bamako#2026'].map(temporaryPasswordOk)).toEqual([false, false, false, true]);
    expect(profileUserOf('u1', 'awa@ex.ml', { name: ' ', role: 'Utilisateur' })).toEqual({
      id: 'u1',
      name: 'awa@ex.ml',
      username: 'awa@ex.ml',
      email: 'awa@ex.ml',
      role: 'Utilisateur',
      active: true,
    });
  });
});
