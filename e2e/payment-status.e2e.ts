// The Paiements view in the browser edition: the annual financial status
// with its pages, its receipt button and its printed report, and the
// administrator's payment history, by role.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servedPerFile } from './browser';
import { loginAt } from './school';
import { openSchoolOn, seed, text, unexpected } from './pupil-fixture';

const served = servedPerFile();

/**
 * The second class charges 80 000, a figure that none of the expected rows shows; see enrolment 50
 * below.
 */
const CLASSES = [
  { id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 60 },
  { id: 2, cycle: 'Second cycle', level: '9e Année', name: '', annualTuition: 80000, capacity: 40 },
];
/**
 * 52 pupils are just enough to pass a page of 50 rows. The first name contains markup, which must
 * appear as plain text on screen and on paper.
 */
const students = Array.from({ length: 52 }, (_, i) => ({
  id: i + 1,
  matricule: `ELS-26${String(i + 1).padStart(3, '0')}`,
  name: i === 0 ? 'Awa <b>Diallo</b>' : `Élève ${String(i + 1).padStart(2, '0')}`,
  birth: '2018-01-01',
  father: 'X',
  contact: '7',
}));
/**
 * Ids 1 to 49 are ordinary. Enrolment 50 has only a monthly amount, and its row is expected at 90
 * 000, nine times 10 000, rather than its class's 80 000. Enrolment 51 is free, and 52 is no
 * longer active, which leaves 51 rows to list.
 */
const enrollments = [
  ...Array.from({ length: 49 }, (_, i) => ({
    id: i + 1,
    studentId: i + 1,
    classId: 1,
    status: 'Active',
    baseFee: 90000,
    annualTuition: 90000,
    monthlyAmount: 10000,
    discountType: 'Aucune',
  })),
  { id: 50, studentId: 50, classId: 2, status: 'Active', monthlyAmount: 10000 },
  { id: 51, studentId: 51, classId: 1, status: 'Active', baseFee: 150000, annualTuition: 0, discountType: 'Gratuité' },
  { id: 52, studentId: 52, classId: 1, status: 'Passé', baseFee: 90000, annualTuition: 90000 },
];
/**
 * The 5 000 registration stays out of the tuition paid: 15 000 plus 10 000 gives the expected 25
 * 000. Payments 2 and 3 share a date on purpose, since the receipt button picks 2 while the
 * history puts 3 first.
 */
const payments = [
  { id: 1, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000, collector: 'Awa Traoré' },
  {
    id: 2,
    enrollmentId: 1,
    date: '2026-11-20',
    month: '2026-10',
    reason: 'Frais de scolarité',
    method: 'Espèces',
    amount: 15000,
    collector: 'Awa Traoré',
  },
  {
    id: 3,
    enrollmentId: 1,
    date: '2026-11-20',
    month: '2026-11',
    reason: 'Frais de scolarité',
    method: 'Espèces',
    amount: 10000,
    collector: 'Awa Traoré',
  },
];

/**
 * Reads a table body as rows of cell texts. In JavaScript \s also matches non-breaking spaces, so
 * amounts can be compared with ordinary spaces whatever separator the page uses.
 */
const rows = (page: Page, body: string) =>
  page.$$eval(`#${body} tr`, (trs) =>
    trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((td) => td.textContent!.replace(/\s+/g, ' ').trim())),
  );

describe('annual financial status and payment history', () => {
  it('pages the enrolled pupils, prints a receipt and the report, and keeps the history to the administrator', async () => {
    const { page, context, errors } = await openSchoolOn(served);
    await seed(page, { classes: CLASSES, students, enrollments, payments });
    const popups: Page[] = [];
    // Attached before the first print button is pressed. Windows are kept in opening order: the
    // receipt is at index 0, the report at index 1.
    page.on('popup', (p) => popups.push(p));
    await page.click('.nav-link[data-view="payments"]');

    expect(await text(page, '#payment-status-badge')).toBe('Calcul v5 · copie locale à vérifier');
    expect(await text(page, '#payment-status-range')).toBe('Lignes 1–50 sur 51');
    const first = (await rows(page, 'payment-status-body'))[0];
    // The amounts read from left to right as tuition 90 000, reduction 0, net 90 000, paid 25 000
    // and remaining 65 000.
    expect(first.slice(0, 8)).toEqual([
      'ELS-26001',
      'Awa <b>Diallo</b>',
      '2026-2027',
      '90 000 F CFA',
      '0 F CFA',
      '90 000 F CFA',
      '25 000 F CFA',
      '65 000 F CFA',
    ]);
    await expect.poll(() => page.getAttribute('#payment-status-body tr:first-child td:nth-child(2)', 'data-vx-eleve')).toBe('1');
    await page.click('#payment-status-pager button:has-text("Suivant")');
    expect(await text(page, '#payment-status-range')).toBe('Lignes 51–51 sur 51');
    expect(await page.isDisabled('#payment-status-pager button:has-text("Suivant")')).toBe(true);
    // The free place on the second page: its own base fee of 150 000 is used rather than the
    // class's 90 000, and the reduction equals it, so nothing is due.
    expect((await rows(page, 'payment-status-body'))[0].slice(3, 8)).toEqual([
      '150 000 F CFA',
      '150 000 F CFA',
      '0 F CFA',
      '0 F CFA',
      '0 F CFA',
    ]);
    // Typed in lower case from the second page: the search has to ignore case and bring its single
    // result into view.
    await page.fill('#payment-search', 'élève 50');
    expect((await rows(page, 'payment-status-body')).map((r) => r.slice(1, 6))).toEqual([
      ['Élève 50', '2026-2027', '90 000 F CFA', '0 F CFA', '90 000 F CFA'],
    ]);
    await page.fill('#payment-search', 'personne');
    expect(await text(page, '#payment-status-range')).toBe('Aucun résultat');

    // "Imprimer reçu": one receipt, of the latest payment (the first listed among equal dates)
    await page.fill('#payment-search', 'diallo');
    await page.click('#payment-status-body .print-payment');
    await expect.poll(() => popups.length).toBe(1);
    await popups[0].waitForLoadState();
    expect(await popups[0].title()).toBe('Reçu REC-00002');
    await popups[0].close();

    // the report lists every active enrolment whatever the search, with no total
    await page.click('#print-payment-report');
    await expect.poll(() => popups.length).toBe(2);
    const report = popups[1];
    await report.waitForLoadState();
    expect(await report.title()).toBe('Rapport paiements annuel');
    expect(await report.locator('tbody tr').count()).toBe(51);
    await report.screenshot({ path: join(tmpdir(), 'orbalis-rapport-paiements.png') });
    const dir = mkdtempSync(join(tmpdir(), 'orbalis-rapport-'));
    const pdf = join(dir, 'rapport.pdf');
    // Without preferCSSPageSize, Playwright would print on its default paper, and the A4 landscape
    // check below would say nothing about the report's own style.
    writeFileSync(pdf, await report.pdf({ preferCSSPageSize: true }));
    // the eight money columns fit across A4 landscape, as the report declares
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:\s+84\d\.\d+ x 59\d\.\d+ pts \(A4\)/);
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', pdf, join(dir, 'rapport')]);
    const printed = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(printed).toContain('Groupe scolaire Les Lavrines');
    expect(printed).toContain('Rapport annuel des paiements');
    expect(printed).toContain('Awa <b>Diallo</b>');
    expect(printed).toContain('Élève 51');
    expect(printed).not.toContain('Élève 52');
    expect(printed).not.toMatch(/total/i);
    // The screen's print button must not appear on paper.
    expect(printed).not.toContain('Imprimer');
    // 51 rows are expected to run past one page. Should pdfinfo print no page count, the match is
    // null and the test stops here.
    expect(Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1])).toBeGreaterThanOrEqual(2);
    await report.close();

    // the administrator's history, newest first, higher id first on equal dates
    expect((await rows(page, 'admin-payment-history-body')).map((r) => r.slice(0, 3))).toEqual([
      ['REC-00003', '20/11/2026', 'Awa <b>Diallo</b>'],
      ['REC-00002', '20/11/2026', 'Awa <b>Diallo</b>'],
      ['REC-00001', '01/10/2026', 'Awa <b>Diallo</b>'],
    ]);
    // Checked for the administrator first, so that the hidden button seen later by the cashier is
    // a difference of role and not a wrong selector.
    expect(await page.isVisible('#payment-status-body .edit-finance')).toBe(true);

    // a cashier account: no history, no "Modifier finance", refused when pressed all the same
    await page.click('.nav-link[data-view="settings"]');
    await page.evaluate(() => {
      // Playwright clicks only visible elements, so a folded section around the accounts panel is
      // opened before its button is used.
      const group = document.getElementById('user-accounts-panel')!.closest('details');
      if (group) group.open = true;
    });
    await page.click('#add-user');
    await page.fill('#modal-fields [name=name]', 'Moussa Diarra');
    await page.fill('#modal-fields [name=username]', 'caisse');
    await page.fill('#modal-fields [name=password]', 'Caisse-2026');
    await page.selectOption('#modal-fields [name=role]', 'Utilisateur');
    await page.click('#modal-save');
    // The confirmation is awaited before logging out, so that the new account exists when the
    // cashier logs in.
    await expect.poll(() => page.textContent('#toast')).toContain('Compte enregistré');
    await page.click('.sidebar .user .vx-logout');
    expect(await loginAt(page, 'caisse', 'Caisse-2026')).toBe('');
    await page.click('.nav-link[data-view="payments"]');
    // Absence cannot be awaited: the checks below would pass at once on a view not yet drawn, so
    // the page gets a short time to settle.
    await page.waitForTimeout(100);
    expect(await page.isVisible('#admin-payment-history')).toBe(false);
    expect(await page.isVisible('#payment-status-body .edit-finance')).toBe(false);
    // The click is sent from inside the page because Playwright would wait for a hidden button to
    // become visible. It proves that the action itself refuses a cashier, beyond the button being
    // hidden.
    await page.evaluate(() => document.querySelector<HTMLElement>('#payment-status-body .edit-finance')!.click());
    expect(await text(page, '#toast')).toBe('Seul l’administrateur peut modifier la finance.');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
