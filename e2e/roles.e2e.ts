// Roles in the browser edition, without reloading between logins: a guest's
// views and waiting entries, a user's approval panels, the administrator's
// full screen back, the refused paths to a view and the shared dialog's
// adjustments.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, createSchool, loginAdmin } from './school';
import { GUEST_PASSWORD, USER_PASSWORD, login, logout, seedSchool } from './roles-school';

/**
 * The test makes its own context from this browser, because the viewport, the locale and the clock
 * must be set before the page is opened.
 */
const served = servedPerFile();

const plain = (t: string | null | undefined) =>
  (t ?? '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * offsetParent is null for an element under display: none, its own or an ancestor's, so a link
 * hidden along with its group is left out too. Labels come in document order.
 */
const navShown = (page: Page) =>
  page.$$eval('.nav-link[data-view]', (bs) => bs.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.textContent!.trim()));
/**
 * Throws when no view is active, so a blank screen fails the test too.
 */
const activeView = (page: Page) => page.$eval('.view.active', (v) => v.id);
/**
 * Reads what was written to localStorage, not the state in memory: an expectation on it shows that
 * the change was really saved.
 */
const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school);

describe('roles and view access', () => {
  it('gives a guest, a user and an administrator their own screens, and holds a guest’s entries for approval', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // Months count from 0, so this is 18 November 2026, the date the entries below carry. Only the
    // date stands still; timers go on running, which the waits and polls need.
    await context.clock.setFixedTime(new Date(2026, 10, 18, 10, 0, 0));
    const { page, errors } = await openPage(served, context);
    // Once a listener is attached, a dialog blocks the page until it is accepted or dismissed.
    page.on('dialog', (d) => void d.dismiss());
    await createSchool(page);
    await loginAdmin(page);
    // Seeded while the administrator is logged in: enrolment 1 does not turn up among the waiting
    // enrolments later, where just the guest's enrolment 2 is listed.
    await seedSchool(page);
    expect(await activeView(page)).toBe('dashboard');
    await logout(page);

    // a guest logging in on Tableau de bord lands on Paiements with six views
    await login(page, 'invite', GUEST_PASSWORD);
    // The administrator left the page on the dashboard and nothing was reloaded, so the login
    // itself has to move the guest off that view.
    await expect.poll(() => activeView(page)).toBe('payments');
    expect(await navShown(page)).toEqual([
      'Statistiques',
      'Élèves',
      'Inscriptions',
      'Paiements',
      'Notes & bulletins',
      'Emploi du temps & pointage',
    ]);
    // The button sits in the Élèves view, which is not showing, so isVisible would be false in any
    // case. The class tells whether the role rules hid it.
    expect(await page.$eval('#add-student', (b) => b.classList.contains('hidden'))).toBe(true);
    expect(await page.isVisible('[data-payment-tab="teachers"]')).toBe(false);
    expect(await page.isVisible('[data-payment-tab="tuition"]')).toBe(true);
    await expect.poll(() => page.$eval('#discount-beneficiaries', (c) => c.classList.contains('hidden'))).toBe(true);

    // no path shows a refused view: a hidden button, a link, a card shortcut
    for (const view of ['dashboard', 'teachers', 'finance', 'settings']) {
      // A click() from a script also reaches a hidden button, where page.click would wait for it
      // to be visible. The added link has no nav-link class, so it tests the handling of data-view
      // outside the menu and is not counted by navShown.
      await page.evaluate((v) => {
        document.querySelector<HTMLElement>(`.nav-link[data-view="${v}"]`)!.click();
        const link = document.createElement('a');
        link.dataset.view = v;
        document.getElementById('grades')!.append(link);
        link.click();
      }, view);
      expect(await activeView(page)).toBe('payments');
    }
    // the guest's payment of 15 000 F CFA for 2026-11, and a new pupil with its registration payment
    await page.evaluate(() => {
      // The payment is pushed without approval or author fields, so those found in storage below
      // were added on the way through varnexSave.
      const s = varnexState();
      s.payments.push({
        id: 1,
        enrollmentId: 1,
        date: '2026-11-18',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 15000,
      });
      varnexSave(s);
    });
    await expect
      .poll(async () => plain(await page.textContent('#guest-pending-total')))
      .toBe('Encaissements en attente15 000 F CFAÀ valider par un utilisateur ou l’administrateur.');
    expect(plain(await page.textContent('#guest-pending-list .vx-guest-row'))).toBe(
      'Aminata Coulibaly — 15 000 F CFA — 2026-11-18ModifierImprimer le reçu',
    );
    const payment = (await saved(page)).payments[0];
    expect(payment).toMatchObject({
      approvalStatus: 'En attente',
      recordedById: 'user-9',
      recordedByName: 'Invité Test',
      collector: 'Invité Test',
    });
    // The round trip gives back the same text just for a full UTC timestamp with milliseconds, and
    // toISOString throws on an invalid date.
    expect(new Date(payment.recordedAt).toISOString()).toBe(payment.recordedAt);

    // the guest's own correction, bounded by what the enrolment still owes
    await page.click('[data-guest-payment-id="1"]');
    expect(await page.textContent('#modal-title')).toBe('Modifier mon paiement');
    // The payment being corrected does not count against its own limit: the tuition is 90 000 and
    // the 15 000 already entered is this payment, so counting it would leave 75 000.
    expect(plain(await page.textContent('.vx-guest-max'))).toBe('Montant maximum autorisé : 90 000 F CFA');
    const alerts: string[] = [];
    // The first listener has to go: a dialog can be answered once, and two listeners would both
    // try.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // typed and sent as a user does: the application's own message, never a browser bubble
    await page.fill('#modal-fields [name=amount]', '');
    // Typed key by key with the space a user would put in, and one franc above the limit.
    await page.locator('#modal-fields [name=amount]').pressSequentially('90 001');
    await page.click('#modal-save');
    await expect.poll(() => alerts.map(plain)).toEqual(['Le montant doit être compris entre 1 et 90 000 F CFA.']);
    // The refused amount was not stored. The dialog also stays open, since the next lines fill the
    // same field without opening it again.
    expect((await saved(page)).payments[0].amount).toBe(15000);
    await page.fill('#modal-fields [name=amount]', '');
    await page.locator('#modal-fields [name=amount]').pressSequentially('90 000');
    await page.click('#modal-save');
    await expect.poll(async () => (await saved(page)).payments[0].amount).toBe(90000);
    expect((await saved(page)).payments[0]).toMatchObject({ approvalStatus: 'En attente', recordedAt: payment.recordedAt });
    await page.evaluate(() => {
      const s = varnexState();
      // Puts the amount back to 15 000, on which the user's totals below rest. The tags in the
      // second pupil's name test that names are shown as text.
      s.payments[0].amount = 15000;
      s.students.push({ id: 2, name: 'Ibrahim <b>Sow</b>' });
      s.enrollments.push({
        id: 2,
        studentId: 2,
        classId: 1,
        status: 'Active',
        enrollmentKind: 'new',
        due: 10000,
        date: '2026-11-18',
        registrationAmount: 5000,
      });
      s.payments.push({
        id: 2,
        enrollmentId: 2,
        date: '2026-11-18',
        month: '2026-11',
        reason: 'Inscription',
        method: 'Espèces',
        amount: 5000,
      });
      varnexSave(s);
    });
    await logout(page);

    // a user: eight views, no finance edit, the approval panels
    await login(page, 'caisse', USER_PASSWORD);
    // Paiements is open to a user as well, so this login leaves the view where the guest had it.
    expect(await activeView(page)).toBe('payments');
    expect(await navShown(page)).toEqual([
      'Tableau de bord',
      'Statistiques',
      'Élèves',
      'Inscriptions',
      'Paiements',
      'Notes & bulletins',
      'Enseignants',
      'Emploi du temps & pointage',
    ]);
    // The guest's panels must be gone from the page, not just hidden.
    expect(await page.locator('#guest-pending-total, #guest-pending-list').count()).toBe(0);
    // The row is added and its button clicked in one go, before any rule that reacts to page
    // changes can hide it. The refusal must therefore come from the handling of the click.
    const refused = await page.evaluate(() => {
      // a row drawn later holding the button
      const row = document.createElement('tr');
      row.innerHTML = '<td colspan="9"><button class="edit-finance" id="drawn-later">Modifier finance</button></td>';
      document.getElementById('payment-status-body')!.append(row);
      const b = document.getElementById('drawn-later')!;
      b.click();
      return { toast: document.getElementById('toast')!.textContent, dialog: (document.getElementById('modal') as HTMLDialogElement).open };
    });
    expect(refused).toEqual({ toast: 'Seul l’administrateur peut modifier la finance.', dialog: false });
    await expect.poll(() => page.$eval('#drawn-later', (b) => b.classList.contains('hidden'))).toBe(true);
    expect(await page.$$eval('#payment-status-body .edit-finance', (bs) => bs.every((b) => b.classList.contains('hidden')))).toBe(true);
    // Both waiting payments count: 15 000 + 5 000 = 20 000.
    await expect
      .poll(async () => plain(await page.textContent('#pending-payment-validation h2')))
      .toBe('Paiements en attente — 20 000 F CFA');
    const rows = await page.$$eval('#pending-payment-validation tbody tr', (trs) =>
      trs.map((tr) => [...tr.children].map((td) => td.textContent!.replace(/[\u202f\u00a0]/g, ' ').trim())),
    );
    // textContent shows the tags just because the name was escaped; a name inserted as markup
    // would read "Ibrahim Sow".
    expect(rows).toEqual([
      ['Aminata Coulibaly', '15 000 F CFA', '2026-11', 'Invité Test', 'ModifierValider'],
      ['Ibrahim <b>Sow</b>', '5 000 F CFA', '2026-11', 'Invité Test', 'ModifierValider'],
    ]);

    // approving the enrolment leaves its payment waiting; a payment is approved once
    await page.click('.nav-link[data-view="enrollments"]');
    // the Inscriptions panel is drawn when its view is shown
    await expect
      .poll(async () => plain(await page.innerText('#pending-enrollment-validation')))
      .toBe('Inscriptions en attente — 1 Élève Classe Enregistré par Ibrahim <b>Sow</b> 1e Année A Invité Test Valider');
    await page.click('[data-approve-enrollment="2"]');
    // innerText separates cells and rows with white space, which plain turns into single spaces;
    // it needs the panel to be rendered.
    await expect
      .poll(async () => plain(await page.innerText('#pending-enrollment-validation')))
      .toBe('Inscriptions en attente — 0 Aucune inscription en attente.');
    expect((await saved(page)).payments[1].approvalStatus).toBe('En attente');
    await page.click('.nav-link[data-view="payments"]');
    // Three clicks on the same button within one script: two in a row, then one after moving it
    // out of its panel, where the click still bubbles up to the document. Holding the element in b
    // keeps it usable even if the panel is redrawn.
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-approve-payment="1"]')!;
      b.click();
      b.click();
      document.body.append(b);
      b.click();
    });
    // One entry for the enrolment and one for the payment; the repeated clicks add none.
    await expect.poll(async () => (await saved(page)).validationLog.length).toBe(2);
    const school = await saved(page);
    expect(school.payments[0]).toMatchObject({ approvalStatus: 'Validé', validatedById: 'user-8', validatedByName: 'Moussa Diarra' });
    expect(new Date(school.payments[0].validatedAt).toISOString()).toBe(school.payments[0].validatedAt);
    expect(school.validationLog[1]).toMatchObject({ type: 'Paiement', amount: 15000, period: '2026-11', validatedById: 'user-8' });
    expect(school.validationLog[1].id).toMatch(/^validation-\d+-[0-9a-f]+$/);
    // Entries stand in order of approval. An enrolment logs its due of 10 000, not its
    // registration amount of 5 000, and its full date as the period, where a payment logs its
    // month.
    expect(school.validationLog[0]).toMatchObject({ type: 'Inscription', amount: 10000, period: '2026-11-18' });
    // 20 000 less the approved 15 000.
    await expect
      .poll(async () => plain(await page.textContent('#pending-payment-validation h2')))
      .toBe('Paiements en attente — 5 000 F CFA');

    // a reload asking for a refused view falls back
    await page.evaluate(() => sessionStorage.setItem('varnexView', 'finance'));
    await page.reload();
    // The login outlives the reload. The expression gives null as long as there is no user yet, so
    // the poll goes on asking.
    await expect.poll(() => page.evaluate(() => varnexCurrentUser?.()?.id ?? null)).toBe('user-8');
    await expect.poll(() => activeView(page)).toBe('dashboard');
    expect(await page.isVisible('#finance')).toBe(false);

    // user then guest: the panels go; guest then administrator: everything back
    await logout(page);
    await login(page, 'invite', GUEST_PASSWORD);
    await expect.poll(() => page.locator('#pending-payment-validation, #pending-enrollment-validation').count()).toBe(0);
    expect(await activeView(page)).toBe('payments');
    await logout(page);
    await login(page, 'admin', ADMIN_PASSWORD);
    // The user's eight views and the two that were refused to him.
    expect(await navShown(page)).toHaveLength(10);
    expect(await page.$eval('#add-student', (b) => b.classList.contains('hidden'))).toBe(false);
    expect(await page.$eval('[data-payment-tab="teachers"]', (b) => b.classList.contains('hidden'))).toBe(false);
    expect(await page.locator('#guest-pending-total, #guest-pending-list').count()).toBe(0);
    expect(await page.$eval('#discount-beneficiaries', (c) => c.classList.contains('hidden'))).toBe(false);
    // One button for each of the two enrolments; the row added by hand went with the reload.
    expect(await page.$$eval('#payment-status-body .edit-finance', (bs) => bs.map((b) => b.classList.contains('hidden')))).toEqual([
      false,
      false,
    ]);

    // the page goes quiet once the rules hold
    const quiet = await page.evaluate(async () => {
      const changes: string[] = [];
      // Each change is noted by its kind, its element (id, else class, else tag) and its
      // attribute, so a failure names what keeps changing. Setting an attribute to the value it
      // already has is reported too, which catches rules that rewrite the page on each pass.
      const watch = new MutationObserver((rs) =>
        rs.forEach((r) =>
          changes.push(
            `${r.type} ${(r.target as Element).id || (r.target as Element).className || r.target.nodeName} ${r.attributeName ?? ''}`,
          ),
        ),
      );
      // Work left over from the login gets 800 ms to finish before the watch begins; the next 300
      // ms must bring no change.
      await new Promise((r) => setTimeout(r, 800));
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      await new Promise((r) => setTimeout(r, 300));
      watch.disconnect();
      return [...new Set(changes)];
    });
    expect(quiet).toEqual([]);

    // the shared dialog: "Modifier un élève" with an empty name refuses and closes
    await page.click('.nav-link[data-view="students"]');
    await page.click('#students-body .edit-student[data-id="1"]');
    expect(await page.textContent('#modal-title')).toContain('Modifier un élève');
    // A required field would let the browser stop the form with its own bubble, and the
    // application's message checked below would not appear.
    expect(await page.locator('#modal-fields [required]').count()).toBe(0);
    await page.fill('#modal-fields [name=name]', '');
    await page.click('#modal-save');
    await expect.poll(() => page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    expect(await page.textContent('#toast')).toBe('Indiquez le nom de l’élève.');
    expect((await saved(page)).students[0].name).toBe('Aminata Coulibaly');

    // Checked last so that it covers the whole run. Two kinds of message are let through, modules
    // not loaded and 404 answers; any other error fails the test.
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
