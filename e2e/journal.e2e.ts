// The activity journal in the browser edition on Wednesday 18 November 2026:
// the lines of a payment, a teacher's rate, a password, the lock delay and an
// approval; none for a refused save or a replaced state; the 3000 newest
// kept; the panel's week and its "Afficher 200 de plus".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { GUEST_PASSWORD, USER_PASSWORD, login, logout, seedSchool } from './roles-school';

/**
 * Called at module level, so the handle is there before the test body runs; the test takes its
 * browser from it to open a context with its own size, language and clock.
 */
const served = servedPerFile();

/**
 * One entry of the page's auditLog, oldest first in the array. userId may be an empty string, as
 * in the filler lines further down, and timestamp is text that has to be parsed before any
 * comparison by date.
 */
type Line = {
  id: string;
  timestamp: string;
  userId: string;
  userName: string;
  userRole: string;
  action: string;
  section: string;
  details: string;
};
/**
 * A snapshot: the JSON round trip inside the page hands over plain data, so later changes to the
 * live state don't reach a list already read.
 */
const journal = (page: Page): Promise<Line[]> => page.evaluate(() => JSON.parse(JSON.stringify(varnexState().auditLog)));
/**
 * n is the number of lines already accounted for, so an empty result means nothing was added
 * since. This holds while the journal is under its limit; once old lines drop out, positions shift
 * and n no longer marks the same place. Ids, timestamps and accounts are left out because the
 * callers compare whole lists.
 */
const linesAfter = async (page: Page, n: number) => (await journal(page)).slice(n).map((l) => [l.action, l.section, l.details]);
/**
 * A short pause on the page's own timer, giving deferred work time to run. Checks that expect no
 * new line depend on it, since there is no event or text to wait for.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 30)));

describe('the activity journal', () => {
  it('journals every accepted change once, under the account at work', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // Months count from zero, so 10 is November. The time is fixed before the page opens, and only
    // the date stands still: timers keep running, otherwise settle would wait for ever.
    await context.clock.setFixedTime(new Date(2026, 10, 18, 10, 0, 0));
    const { page, errors } = await openPage(served, context);
    // With no listener, Playwright dismisses dialogs, and a confirmation would then count as a
    // refusal.
    page.on('dialog', (d) => void d.accept());
    await createSchool(page);
    await loginAdmin(page);
    await seedSchool(page);
    await page.evaluate(() => {
      const s = varnexState();
      // The rate starts at 1000 so that the later change to 1500 is a real difference on an
      // existing teacher.
      s.teachers.push({ id: 1, name: 'Koné Issa', teacherCycle: 'Second cycle', hourRate: 1000, active: true, classIds: [] });
      varnexSave(s);
    });
    await logout(page);

    // a user's tuition payment: one line with its stamps, nothing later
    await login(page, 'caisse', USER_PASSWORD);
    // Counted after the login, so whatever the preparation and the login wrote stays out of the
    // comparisons.
    let n = (await journal(page)).length;
    await page.evaluate(() => {
      const s = varnexState();
      s.payments.push({
        id: 1,
        enrollmentId: 1,
        date: '2026-11-18',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 10000,
      });
      varnexSave(s);
    });
    await settle(page);
    const added = (await journal(page)).slice(n);
    expect(added.map((l) => [l.action, l.section, l.details, l.userName, l.userRole, l.userId])).toEqual([
      ['Ajout', 'Paiements élèves', 'Frais de scolarité', 'Moussa Diarra', 'Utilisateur', 'user-8'],
    ]);
    // Equality holds only if the stamp is already the full UTC form with milliseconds; an
    // unreadable date would make toISOString throw.
    expect(new Date(added[0].timestamp).toISOString()).toBe(added[0].timestamp);
    // Moved on by hand past the line just checked. Each later block does the same, so a line too
    // many or too few shows up in the next comparison.
    n += 1;
    await page.evaluate(() => {
      const s = varnexState();
      s.teachers[0].hourRate = 1500;
      varnexSave(s);
    });
    await settle(page);
    // The line names the changed field but neither 1000 nor 1500. Comparing the whole list also
    // shows that this second save did not journal the payment again.
    expect(await linesAfter(page, n)).toEqual([['Modification', 'Enseignants', 'Koné Issa · montant par heure']]);
    n += 1;

    // a refused save leaves no line; a replaced state neither
    const blocked = await page.evaluate(() => {
      const s = varnexState();
      s.enrollments.push({ id: 9, studentId: 99, classId: 1, status: 'Active' });
      return varnexSave(s).blocked;
    });
    // Confirms that the save was really refused; if it had gone through, the missing line below
    // would prove nothing about refusals.
    expect(blocked).toBe(true);
    await settle(page);
    await page.evaluate(() => {
      // The edit is made on a copy, so the live state first sees the new contact through
      // varnexReplaceState. The save that follows must then find no difference to journal.
      const copy = JSON.parse(JSON.stringify(varnexState()));
      copy.students[0].contact = '70 00 00 00';
      varnexReplaceState(copy);
      varnexSave(varnexState());
    });
    await settle(page);
    // n has not moved since the rate change, so this one check covers both the refused save and
    // the replacement.
    expect(await linesAfter(page, n)).toEqual([]);
    await logout(page);

    // a guest's payment approved by the administrator
    await login(page, 'invite', GUEST_PASSWORD);
    await page.evaluate(() => {
      const s = varnexState();
      s.payments.push({
        id: 2,
        enrollmentId: 1,
        date: '2026-11-18',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 15000,
      });
      varnexSave(s);
    });
    await settle(page);
    // Read afresh because a login and a logout lie between. The guest's line is the last one, at n
    // - 1, and n then becomes the starting point for the approval.
    n = (await journal(page)).length;
    expect((await journal(page))[n - 1]).toMatchObject({ action: 'Ajout', details: 'Frais de scolarité', userRole: 'Invité' });
    await logout(page);
    await login(page, 'admin', ADMIN_LOGIN_PASSWORD);
    await page.click('.nav-link[data-view="payments"]');
    await page.click('[data-approve-payment="2"]');
    await settle(page);
    const approval = await linesAfter(page, n);
    // One click on approve yields two lines: the payment with its four changed fields, then the
    // entry added to validationLog. These fields and that section appear under their raw keys,
    // having no French label here.
    expect(approval[0]).toEqual([
      'Modification',
      'Paiements élèves',
      'Frais de scolarité · approvalStatus, validatedById, validatedByName, validatedAt',
    ]);
    expect(approval[1][0]).toBe('Ajout');
    expect(approval[1][1]).toBe('validationLog');
    // The id has a changing number and a hexadecimal tail, so its shape is checked instead of its
    // value.
    expect(approval[1][2]).toMatch(/^n° validation-\d+-[0-9a-f]+$/);
    expect(approval).toHaveLength(2);
    n += 2;

    // a password changed in the accounts panel; no hash or salt in the journal
    await page.click('.nav-link[data-view="settings"]');
    await page.evaluate(() => {
      for (const id of ['user-accounts-panel', 'verrouillage-group', 'audit-history-group']) {
        // Controls inside a closed details element can't be clicked. The id may sit on an element
        // within the group or on the group itself, hence the fallback.
        const group = (document.getElementById(id)!.closest('details') ?? document.getElementById(id)) as HTMLDetailsElement;
        group.open = true;
      }
    });
    await page.click('#users-body tr:nth-child(2) [data-user-action="edit"]');
    await page.fill('#modal-fields [name=password]', 'Caisse-2027!');
    await page.click('#modal-save');
    await expect.poll(() => page.textContent('#toast')).toContain('Compte enregistré');
    await settle(page);
    const password = await linesAfter(page, n);
    expect(password).toHaveLength(1);
    expect(password[0][1]).toBe('Comptes utilisateurs');
    // Any other changed labels may come before "mot de passe", but they share one line for the
    // whole save.
    expect(password[0][2]).toMatch(/^Moussa Diarra · .*mot de passe$/);
    n += 1;
    // Gathers the hashes and salts of every account, not just the edited one; filter drops the
    // missing or empty values.
    const secrets = await page.evaluate(
      () =>
        varnexState()
          .users.flatMap((u) => [u.passwordHash, u.passwordSalt])
          .filter(Boolean) as string[],
    );
    const text = JSON.stringify(await journal(page));
    // With an empty list the loop below would pass without having compared anything.
    expect(secrets.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(text).not.toContain(secret);

    // the lock delay
    await page.selectOption('#verrouillage-minutes', '5');
    await settle(page);
    expect(await linesAfter(page, n)).toEqual([['Modification', 'securite', 'Paramètre général modifié']]);

    // the 3001st line drops the oldest; the panel's week and its next 200
    const week = await page.evaluate(() => {
      const s = varnexState();
      const monday = new Date(2026, 10, 16, 0, 0, 0).getTime();
      // Fills the journal to exactly 3000. Stamps start one second before Monday midnight and
      // advance by 100 ms, so old-0 to old-9 fall in the week before and old-10 lands on midnight
      // itself.
      const filler = Array.from({ length: 3000 - s.auditLog.length }, (_, i) => ({
        id: `old-${i}`,
        timestamp: new Date(monday - 1000 + i * 100).toISOString(),
        userId: '',
        userName: 'Compte non identifié',
        userRole: 'Utilisateur',
        action: 'Modification',
        section: 'securite',
        details: 'Paramètre général modifié',
      }));
      s.auditLog.unshift(...filler);
      return { first: s.auditLog[0].id, second: s.auditLog[1].id };
    });
    await page.evaluate(() => {
      const s = varnexState();
      s.students[0].contact = '76 11 22 33';
      varnexSave(s);
    });
    await settle(page);
    const log = await journal(page);
    expect(log).toHaveLength(3000);
    // old-0 has gone and the former second line now leads, so exactly one line was dropped, from
    // the old end.
    expect(log[0].id).toBe(week.second);
    expect(log[2999]).toMatchObject({ action: 'Modification', section: 'Élèves', details: 'Aminata Coulibaly · contact' });

    await page.selectOption('#audit-history-period', 'week');
    await page.fill('#audit-history-date', '2026-11-18');
    // The change event is sent explicitly, so the panel learns of the new date however fill
    // signals it.
    await page.dispatchEvent('#audit-history-date', 'change');
    // Counts the week from Monday 16 to Sunday 22 independently of the panel. With old-0 dropped,
    // old-1 to old-9 stay outside, which leaves 2991 when the other lines carry the fixed date.
    const inWeek = log.filter((l) => {
      const t = new Date(l.timestamp).getTime();
      return t >= new Date(2026, 10, 16).getTime() && t <= new Date(2026, 10, 22, 23, 59, 59).getTime();
    }).length;
    // Without a line outside the week, a panel that ignored the period would pass as well.
    expect(inWeek).toBeLessThan(3000);
    // French number formatting separates thousands with a special no-break space. Both sides go
    // through here, so 2991 compares as "2 991" with an ordinary space; null becomes an empty
    // string.
    const plain = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
    expect(plain(await page.textContent('#audit-history-count'))).toBe(`${plain(new Intl.NumberFormat('fr-FR').format(inWeek))} action(s)`);
    expect(await page.locator('#audit-history-body tr').count()).toBe(200);
    expect(plain(await page.textContent('#audit-history-more small'))).toBe(
      `200 actions les plus récentes affichées sur ${plain(new Intl.NumberFormat('fr-FR').format(inWeek))}`,
    );
    const first = await page.$$eval('#audit-history-body tr:first-child td', (tds) => tds.map((td) => td.textContent!.trim()));
    // The panel shows the newest line first, the reverse of the stored order. Name and role run
    // together because textContent puts nothing between neighbouring elements.
    expect(first).toEqual([
      'mercredi 18 novembre 2026',
      '10:00:00',
      'Awa TraoréAdministrateur',
      'Modification',
      'Élèves',
      'Aminata Coulibaly · contact',
    ]);
    await page.click('#audit-history-more button');
    expect(await page.locator('#audit-history-body tr').count()).toBe(400);
    await page.selectOption('#audit-history-account', 'user-8');
    // user-8 made two accepted changes, the payment and the teacher's rate. Two rows fit well
    // within the first 200, so the button for more must disappear.
    expect(plain(await page.textContent('#audit-history-count'))).toBe('2 action(s)');
    expect(await page.isVisible('#audit-history-more')).toBe(false);

    // The refused save above reports itself as an error on purpose, so its message is set aside
    // with the two others tolerated here.
    expect(
      errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404') && !e.includes('Enregistrement refusé')),
    ).toEqual([]);
    await context.close();
  });
});

/**
 * Declared below its use: the test body reads it when it runs, after the whole module has been
 * evaluated. Reading it directly at module level above this line would throw.
 */
const ADMIN_LOGIN_PASSWORD = 'Ecole!2026';
