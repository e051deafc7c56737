// The cash book and the day's report in the browser edition: expenses refused
// and recorded by the administrator, loan rows shown as they are, the
// dashboard card for "Aujourd’hui" and the other periods, and the new day
// read at each drawing of a window left open past midnight.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, modalOpen, plain, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { unexpected } from './pupil-fixture';

const served = servedPerFile();

/**
 * Reads each tile as one string, label and amount together. The blanks are cleaned up inside the
 * callback because it runs in the browser, where `plain` from this side does not exist.
 */
const tiles = (page: Page) =>
  page.$$eval('.daily-cash-report .vx-cash-tile', (els) =>
    els.map((e) =>
      (e as HTMLElement).innerText
        .replace(/[\u202f\u00a0]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
const inner = (page: Page, sel: string) => page.$eval(sel, (el) => (el as HTMLElement).innerText).then((t) => plain(t.replace(/\n/g, ' ')));
/**
 * Gives the table as rows of cell texts in display order. `textContent` keeps a name such as
 * `<b>Moussa</b>` whole only if the page wrote it as text and not as markup.
 */
const rows = (page: Page) =>
  page.$$eval('#expenses-body tr', (trs) =>
    trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent!.replace(/[\u202f\u00a0]/g, ' ').trim())),
  );

describe('cash book and day’s report', () => {
  it('records an expense and shows the day’s cash on the dashboard', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // One minute before midnight on Sunday 8 November (months count from 0), set before the page
    // opens so that the form's default date and the day's report both start from it.
    await context.clock.setFixedTime(new Date(2026, 10, 8, 23, 59, 0));
    const { page, errors } = await openPage(served, context);
    await createSchool(page, 'Mon école', 'Awa Traoré');
    await loginAdmin(page);
    await page.evaluate(() => {
      const s = varnexState();
      s.classes.push({
        id: 1,
        cycle: 'Premier cycle',
        level: '5e Année',
        name: 'A',
        annualTuition: 90000,
        registrationFee: 25000,
        capacity: 40,
      });
      s.students.push({ id: 1, name: 'Awa Diallo' }, { id: 2, name: 'Binta Sy' }, { id: 3, name: 'Kadi Ba' });
      // One enrolment for each case of the day's count: the first is "new", the second has no
      // `enrollmentKind` and counts as a re-enrolment, and the third is "new" too but transferred,
      // so it counts in neither tile.
      s.enrollments.push(
        { id: 1, studentId: 1, classId: 1, status: 'Active', date: '2026-11-08', enrollmentKind: 'new', annualTuition: 90000 },
        { id: 2, studentId: 2, classId: 1, status: 'Active', date: '2026-11-08', annualTuition: 90000 },
        { id: 3, studentId: 3, classId: 1, status: 'Transféré', date: '2026-11-08', enrollmentKind: 'new', annualTuition: 90000 },
      );
      // The first two payments belong to the day; the third, on Monday the 2nd, shows up only once
      // the period is the week.
      s.payments.push(
        { id: 1, enrollmentId: 1, date: '2026-11-08', reason: 'Inscription', method: 'Espèces', amount: 25000 },
        { id: 2, enrollmentId: 2, date: '2026-11-08', reason: 'Frais de scolarité', method: 'Espèces', amount: 10000 },
        { id: 3, enrollmentId: 2, date: '2026-11-02', reason: 'inscription', method: 'Espèces', amount: 1000 },
      );
      // a loan and its repayment: the loans module writes their cash rows into the expenses
      s.teachers.push({
        id: 1,
        name: '<b>Moussa</b>',
        teacherCycle: 'Direction',
        cycle: 'Direction',
        post: 'Comptable',
        subject: 'Comptable',
        subjects: [],
        classIds: [],
        hourRate: 0,
        monthlySalary: 80000,
      });
      (s.teacherLoans ??= []).push(
        { id: 1, teacherId: 1, kind: 'loan', date: '2026-11-03', amount: 20000, note: '', recordedByName: 'Awa Traoré' },
        { id: 2, teacherId: 1, kind: 'repayment', date: '2026-11-04', amount: 20000, note: '', recordedByName: 'Awa Traoré' },
      );
      varnexSave(s);
    });

    await page.click('.nav-link[data-view="finance"]');
    expect(await inner(page, '#finance .toolbar')).toBe(
      'Enregistrez les dépenses afin de les intégrer au rapport de caisse quotidien. + Enregistrer une dépense',
    );
    // The latest row comes first, and the repayment is a negative expense, so the loan and its
    // repayment cancel out in any period holding both.
    expect(await rows(page)).toEqual([
      ['04/11/2026', 'Remboursement de prêt — <b>Moussa</b>', '-20 000 F CFA', 'Awa Traoré'],
      ['03/11/2026', 'Prêt à <b>Moussa</b>', '20 000 F CFA', 'Awa Traoré'],
    ]);
    await page.click('#add-expense');
    expect(plain(await page.textContent('#modal-title'))).toBe('Enregistrer une dépense');
    expect(await page.inputValue('#modal-fields [name=date]')).toBe('2026-11-08');
    // The two refusals are tried one at a time: first a zero amount with the prefilled date, then
    // a valid amount with no date. Both must leave the dialog open so the entry can be corrected.
    await page.fill('#modal-fields [name=amount]', '0');
    await page.click('#modal-save');
    expect(plain(await page.textContent('#toast'))).toBe('Le montant doit être supérieur à 0.');
    expect(await modalOpen(page)).toBe(true);
    await page.fill('#modal-fields [name=amount]', '5000');
    await page.fill('#modal-fields [name=date]', '');
    await page.click('#modal-save');
    expect(plain(await page.textContent('#toast'))).toBe('Indiquez la date de la dépense.');
    expect(await modalOpen(page)).toBe(true);
    await page.fill('#modal-fields [name=date]', '2026-11-08');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect((await rows(page))[0]).toEqual(['08/11/2026', 'Dépense', '5 000 F CFA', 'Awa Traoré']);
    // The label was left blank and is saved as "Dépense". The id is 3 because the loan and its
    // repayment already hold two rows, and the author is the administrator named when the school
    // was created.
    expect(await page.evaluate(() => varnexState().expenses.at(-1))).toEqual({
      id: 3,
      date: '2026-11-08',
      label: 'Dépense',
      amount: 5000,
      recordedById: 'admin-principal',
      recordedByName: 'Awa Traoré',
    });
    // A recorded expense offers no field or button in its row, so it can't be changed from this
    // table.
    expect(await page.locator('#expenses-body input, #expenses-body button').count()).toBe(0);

    await page.click('.nav-link[data-view="dashboard"]');
    await page.selectOption('#dashboard-period', 'day');
    expect(await inner(page, '.daily-cash-report .card-head')).toBe('Rapport du jour dimanche 8 novembre 2026');
    // Takings are 25,000 + 10,000 = 35,000 F, and less the 5,000 F expense the balance is 30,000
    // F. The loan rows are dated the 3rd and 4th and stay out of the day.
    expect(await tiles(page)).toEqual([
      'Nouvelles inscriptions 1',
      'Réinscriptions 1',
      'Frais d’inscription encaissés 25 000 F CFA',
      'Scolarité encaissée 10 000 F CFA',
      'Encaissement total 35 000 F CFA',
      'Dépenses 5 000 F CFA',
      'Solde de caisse 30 000 F CFA',
    ]);
    // Sunday: the week runs from Monday 2 November; the lower-case "inscription" is tuition here
    await page.selectOption('#dashboard-period', 'week');
    expect(await inner(page, '.daily-cash-report .card-head')).toBe(
      'Rapport de la semaine Encaissements et dépenses de la période sélectionnée',
    );
    // `slice(2)` skips the two enrolment counts. The payment of the 2nd brings tuition to 11,000 F
    // and takings to 36,000 F; expenses are 5,000 + 20,000 − 20,000 = 5,000 F, which leaves 31,000
    // F.
    expect((await tiles(page)).slice(2)).toEqual([
      'Frais d’inscription encaissés 25 000 F CFA',
      'Scolarité encaissée 11 000 F CFA',
      'Encaissement total 36 000 F CFA',
      'Dépenses 5 000 F CFA',
      'Solde de caisse 31 000 F CFA',
    ]);
    // past midnight the same window shows the new day
    await page.selectOption('#dashboard-period', 'day');
    // The clock moves on two minutes without a reload. `varnexRefresh` redraws the window, and the
    // report must take the date at that moment, not the one from when the page was opened.
    await context.clock.setFixedTime(new Date(2026, 10, 9, 0, 1, 0));
    await page.evaluate(() => varnexRefresh());
    expect(await inner(page, '.daily-cash-report .card-head')).toBe('Rapport du jour lundi 9 novembre 2026');
    // Nothing is dated the 9th, so the balance starts again at 0 instead of carrying over the
    // 30,000 F of the day before.
    expect((await tiles(page)).at(-1)).toBe('Solde de caisse 0 F CFA');
    expect(plain(await page.textContent('#metric-paid'))).toBe('0 F CFA');
    await page.selectOption('#dashboard-period', 'total');
    expect(plain(await page.textContent('.daily-cash-report h2'))).toBe('Rapport annuel');
    await page.screenshot({ path: '/tmp/orbalis-cash-card.png', fullPage: false });
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
