// Money a school can trust, in the browser edition: a recent payment opens
// the pupil of its own enrolment (not a namesake), a payment taking a freed
// id prints its receipt, a guest's correction stays bounded from the status
// table, and the dashboard's money cards agree with what a pupil owes after
// a save. The receipts are printed to PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, plain, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { GUEST_PASSWORD, login, logout, seedSchool } from './roles-school';
import { seed } from './pupil-fixture';

/**
 * One served app is shared by the whole file, but each test below asks school() for a new browser
 * context, so nothing stored in the browser carries over from one test to the next.
 */
const served = servedPerFile();
/**
 * Created once when the module loads. The PDFs and their PNGs go here, named by the caller of
 * printed(), so two receipts with the same name would overwrite each other.
 */
const out = mkdtempSync(join(tmpdir(), 'orbalis-confiance-'));

/**
 * The amounts are chosen to add up: nine monthly fees of 10 000 make the annual 90 000, and the 5
 * 000 registration brings a new pupil to 95 000. enrol() selects this class by its id, so the id
 * has to stay 1.
 */
const CLASS = {
  id: 1,
  cycle: 'Premier cycle',
  level: '1e Année',
  name: 'A',
  annualTuition: 90000,
  registrationFee: 5000,
  monthlyFee: 10000,
  capacity: 40,
};

/**
 * Opens a fresh school with its administrator logged in. The month argument of Date counts from
 * zero, so the default day is 15 December 2026, and the seeded dates and the period filters depend
 * on it.
 */
async function school(day = new Date(2026, 11, 15, 10)): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  // Set before the page opens, so that the first scripts already read this date. Only the date
  // stands still: timers keep running, so delayed rendering still happens.
  await context.clock.setFixedTime(day);
  const opened = await openPage(served, context);
  // Once a listener is attached, Playwright leaves the dialog to it, and one left unanswered would
  // block the page.
  opened.page.on('dialog', (d) => void d.dismiss());
  await createSchool(opened.page, 'École Les Lavrines', 'Fatoumata Diarra');
  await loginAdmin(opened.page);
  return opened;
}

/**
 * The JSON round trip returns a detached snapshot. Changing it does not touch the school; tests
 * that need to do so call varnexState() inside the page.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(varnexState())));
const text = async (page: Page, sel: string) => plain(await page.textContent(sel));

/** Prints a window to PDF and answers its text; the PNG of its first page is kept beside it. */
function printedText(file: string): string {
  // The output name is the PDF's path without its extension, to which pdftoppm adds the page
  // number. The poppler tools must be installed: execFileSync throws when a command is missing or
  // fails, which fails the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, file.replace(/\.pdf$/, '')]);
  // The layout option keeps a label and its amount on the same line, which lets the tests look for
  // both as one string.
  return plain(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));
}
/**
 * The window must still be open here, so callers print before closing it. The page size declared
 * by the receipt's own style takes precedence over Playwright's default.
 */
async function printed(popup: Page, name: string): Promise<string> {
  const file = join(out, `${name}.pdf`);
  writeFileSync(file, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
  return printedText(file);
}

/**
 * Enrols a pupil through the form, as a user would, and returns the receipt window still open.
 * Closing it is left to the caller.
 */
async function enrol(page: Page, context: BrowserContext, name: string): Promise<Page> {
  await page.click('.nav-link[data-view="enrollments"]');
  await page.click('#add-enrollment');
  await page.selectOption('#student-class', '1');
  await page.fill('#modal-fields [name=name]', name);
  // The wait starts before the click. Started afterwards, it could miss a window that opens at
  // once.
  const popup = context.waitForEvent('page');
  await page.click('#modal-save');
  const win = await popup;
  // The window can exist before its document is filled in, so the title is polled before anyone
  // reads the receipt.
  await expect.poll(() => win.title()).toMatch(/^Reçu /);
  return win;
}

describe('money a school can trust', () => {
  // The two pupils share a name and a class; only the matricule and the enrolment differ. Payment
  // 1 belongs to enrolment 2, hence to pupil 2, while a search by name would meet pupil 1 first.
  it('opens the pupil of a recent payment’s own enrolment, never the namesake', async () => {
    const { page, errors } = await school();
    await seed(page, {
      classes: [CLASS],
      students: [
        { id: 1, name: 'Sékou Bah', matricule: 'ELS-26001' },
        { id: 2, name: 'Sékou Bah', matricule: 'ELS-26002' },
      ],
      enrollments: [
        {
          id: 1,
          studentId: 1,
          classId: 1,
          status: 'Active',
          date: '2026-10-01',
          annualTuition: 90000,
          monthlyAmount: 10000,
          registrationAmount: 5000,
        },
        {
          id: 2,
          studentId: 2,
          classId: 1,
          status: 'Transféré',
          date: '2026-10-01',
          annualTuition: 90000,
          monthlyAmount: 10000,
          registrationAmount: 5000,
        },
      ],
      payments: [{ id: 1, enrollmentId: 2, date: '2026-12-10', reason: 'Frais de scolarité', method: 'Espèces', amount: 20000 }],
    });
    await page.click('.nav-link[data-view="dashboard"]');
    const name = page.locator('#recent-payments strong', { hasText: 'Sékou Bah' });
    await expect.poll(() => name.getAttribute('data-vx-eleve')).toBe('2');
    await name.click();
    await expect.poll(() => page.evaluate(() => (document.getElementById('vx-fiche') as HTMLDialogElement | null)?.open)).toBe(true);
    expect(await text(page, '.vx-fiche-ligne')).toMatch(/^ELS-26002 · /);
    // The namesake's enrolment is Active and this one is Transféré, so a missing collect button is
    // a second sign that the right pupil was opened.
    expect(await page.$$eval('#vx-fiche .vx-fiche-actions > *', (els) => els.map((e) => e.textContent))).not.toContain('Encaisser');
    // the correction form's pupil choice tells the namesakes apart
    await page.evaluate(() => (document.getElementById('vx-fiche') as HTMLDialogElement).close());
    await page.evaluate(() => globalThis.vxEditPayment!(1));
    expect(await page.$$eval('#edit-payment-enrollment option', (os) => os.map((o) => o.textContent))).toEqual([
      'Sékou Bah — ELS-26001 · 1e Année A',
      'Sékou Bah — ELS-26002 · 1e Année A',
    ]);
    expect(errors).toEqual([]);
  });

  it('prints the receipt of a payment that takes a freed id', async () => {
    const { page, context, errors } = await school();
    await seed(page, { classes: [CLASS] });
    // The receipt number follows the payment id: the first enrolment creates payment 1 and
    // REC-00001, the second payment 2 and REC-00002.
    for (const [name, title] of [
      ['Awa Diallo', 'Reçu REC-00001'],
      ['Binta Sy', 'Reçu REC-00002'],
    ]) {
      const win = await enrol(page, context, name);
      expect(await win.title()).toBe(title);
      await win.close();
    }
    // the second pupil is deleted with its payment
    const result = await page.evaluate(() => {
      // The second pupil, its enrolment and its payment all carry id 2, so the three lists are
      // filtered alike and no record is left pointing at a deleted one.
      const s = varnexState();
      s.payments = s.payments.filter((p) => p.id !== 2);
      s.enrollments = s.enrollments.filter((e) => e.id !== 2);
      s.students = s.students.filter((p) => p.id !== 2);
      return varnexSave(s);
    });
    expect(result.blocked).toBeFalsy();
    const win = await enrol(page, context, 'Chaka Keïta');
    // Same number as Binta Sy's receipt, because id 2 is free again. Finding the new payment by an
    // id absent from earlier receipts would not work here.
    expect(await win.title()).toBe('Reçu REC-00002');
    const printedReceipt = await printed(win, 'recu-id-libere');
    for (const part of ['REÇU D’INSCRIPTION', 'N° REC-00002', 'Chaka Keïta', 'MONTANT VERSÉ AUJOURD’HUI 5 000 F CFA'])
      expect(printedReceipt).toContain(part);
    const after = await state(page);
    // Payment and enrolment have both taken id 2 again, and the new payment points to the new
    // enrolment.
    expect(after.payments.map((p: { id: number; enrollmentId: number }) => [p.id, p.enrollmentId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(after.students.map((p: { name: string }) => p.name)).toEqual(['Awa Diallo', 'Chaka Keïta']);
    expect(errors).toEqual([]);
  });

  it('gives a guest its bounded correction from the status table, checked again at the save', async () => {
    const { page, errors } = await school(new Date(2026, 10, 18, 10));
    await seedSchool(page);
    await seed(page, {
      students: [{ id: 2, name: 'Oumar Traoré', matricule: 'ELS-26-002' }],
      enrollments: [
        {
          id: 2,
          studentId: 2,
          classId: 1,
          status: 'Active',
          annualTuition: 90000,
          monthlyAmount: 10000,
          registrationAmount: 5000,
          date: '2026-10-01',
        },
      ],
    });
    await logout(page);
    await login(page, 'invite', GUEST_PASSWORD);
    // The payment is pushed without an approval status while the guest is logged in. The poll
    // below expects the save to have marked it as waiting.
    await page.evaluate(() => {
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
    await expect.poll(async () => (await state(page)).payments[0]?.approvalStatus).toBe('En attente');
    await page.click('.nav-link[data-view="payments"]');
    const edit = page.locator('#payment-status-body .edit-payment[data-payment="1"]');
    await edit.click();
    expect(await text(page, '#modal-title')).toBe('Modifier mon paiement');
    // A guest gets no pupil choice, so the correction cannot move the payment to another
    // enrolment.
    expect(await page.$('#edit-payment-enrollment')).toBeNull();
    // The payment being corrected does not count against its own limit: the maximum is 90 000, not
    // 90 000 less the 15 000 already entered.
    expect(await text(page, '.vx-guest-max')).toBe('Montant maximum autorisé : 90 000 F CFA');
    const alerts: string[] = [];
    // The listener set by school() has to go first. Two listeners would both try to dismiss the
    // same dialog, and the second attempt would fail.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      alerts.push(plain(d.message()));
      void d.dismiss();
    });
    await page.fill('#modal-fields [name=amount]', '120000');
    await page.click('#modal-save');
    await expect.poll(() => alerts).toEqual(['Le montant doit être compris entre 1 et 90 000 F CFA.']);
    // Emptied so that the next poll compares only the message of the next attempt.
    alerts.length = 0;
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    expect((await state(page)).payments[0]).toMatchObject({ enrollmentId: 1, amount: 15000 });
    // meanwhile the enrolment received more: the bound is asked again at the save
    await page.evaluate(() => {
      // Pushed straight into the live state while the form stays open, so the maximum it displayed
      // is now out of date: 90 000 less 80 000 leaves 10 000.
      varnexState().payments.push({
        id: 2,
        enrollmentId: 1,
        date: '2026-11-18',
        reason: 'Frais de scolarité',
        amount: 80000,
        recordedById: 'user-8',
      });
    });
    // 20 000 is within the 90 000 first displayed but above the 10 000 now left, so only a limit
    // worked out at the save refuses it.
    await page.fill('#modal-fields [name=amount]', '20000');
    await page.click('#modal-save');
    await expect.poll(() => alerts).toEqual(['Le montant doit être compris entre 1 et 10 000 F CFA.']);
    expect((await state(page)).payments[0].amount).toBe(15000);
    await page.fill('#modal-fields [name=amount]', '9000');
    await page.click('#modal-save');
    await expect.poll(async () => (await state(page)).payments[0].amount).toBe(9000);
    expect((await state(page)).payments[0]).toMatchObject({ enrollmentId: 1, approvalStatus: 'En attente' });
    expect(errors).toEqual([]);
  });

  it('keeps the dashboard’s money cards like with like after a save', async () => {
    const { page, context, errors } = await school();
    await seed(page, {
      classes: [CLASS],
      students: [{ id: 1, name: 'Awa Diallo', matricule: 'ELS-26001' }],
      enrollments: [
        {
          id: 1,
          studentId: 1,
          classId: 1,
          status: 'Active',
          date: '2026-10-01',
          enrollmentKind: 'new',
          annualTuition: 90000,
          monthlyAmount: 10000,
          registrationAmount: 5000,
        },
      ],
      payments: [{ id: 1, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000 }],
    });
    await page.click('.nav-link[data-view="payments"]');
    await page.click('#add-payment');
    await page.fill('#payment-student-search', 'ELS-26001');
    await page.fill('#monthly-payment', '30000');
    const popup = context.waitForEvent('page');
    await page.click('#modal-save');
    await (await popup).close();
    await expect.poll(async () => (await state(page)).payments.length).toBe(2);
    await page.click('.nav-link[data-view="dashboard"]');
    // The three cards are read together and compared as one list, so a partly refreshed dashboard
    // does not match and the poll tries again.
    const cards = () => Promise.all(['metric-total-due', 'metric-paid', 'metric-due'].map((id) => text(page, `#${id}`)));
    // Due is 90 000 tuition plus 5 000 registration. Paid is 5 000 plus the new 30 000, which
    // leaves 60 000.
    await expect.poll(cards).toEqual(['95 000 F CFA', '35 000 F CFA', '60 000 F CFA']);
    await page.selectOption('#dashboard-period', 'month');
    // The clock is in December, so only the 30 000 counts as paid; the enrolment and its 5 000
    // date from October. The last card must read zero, not minus 30 000.
    await expect.poll(cards).toEqual(['0 F CFA', '30 000 F CFA', '0 F CFA']);
    await page.selectOption('#dashboard-period', 'term');
    await expect.poll(cards).toEqual(['95 000 F CFA', '35 000 F CFA', '60 000 F CFA']);
    expect(errors).toEqual([]);
  });

  // The place is now free, with tuition and registration at zero, yet the 5 000 paid earlier stays
  // recorded. The receipt has to show both figures and a sentence that reconciles them.
  it('explains a free place’s registration receipt whose fee was paid before the place', async () => {
    const { page, context, errors } = await school();
    await seed(page, {
      classes: [CLASS],
      students: [{ id: 1, name: 'Kadiatou Keïta', matricule: 'ELS-26001' }],
      enrollments: [
        {
          id: 1,
          studentId: 1,
          classId: 1,
          status: 'Active',
          date: '2026-10-01',
          baseFee: 90000,
          discountType: 'Gratuité',
          annualTuition: 0,
          monthlyAmount: 0,
          due: 0,
          registrationAmount: 0,
        },
      ],
      payments: [
        {
          id: 1,
          enrollmentId: 1,
          date: '2026-10-01',
          reason: 'Inscription',
          method: 'Espèces',
          amount: 5000,
          collector: 'Fatoumata Diarra',
        },
      ],
    });
    const popup = context.waitForEvent('page');
    await page.evaluate(() => globalThis.printReceipt!(1));
    const win = await popup;
    await expect.poll(() => win.title()).toBe('Reçu REC-00001');
    const receipt = await printed(win, 'recu-place-gratuite');
    for (const part of [
      'REÇU D’INSCRIPTION',
      'Frais d’inscription 0 F CFA',
      'Déjà payé pour l’inscription 5 000 F CFA',
      'Place gratuite accordée après le paiement de l’inscription.',
    ])
      expect(receipt).toContain(part);
    expect(errors).toEqual([]);
  });
});
