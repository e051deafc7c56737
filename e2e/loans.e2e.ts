// Teacher loans in the browser edition: a loan and its acknowledgement
// printed to PDF, a salary payment with a withholding and its payslip, the
// cash rows after redraws, refusals of a deletion and of a repayment above
// the balance, and the rows following a deleted payment.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clean, dialogs, out, readPrint, rows, saved, seed, unexpected } from './staff-work';

/**
 * Called at module level and handed to openPage, which here gets no context of its own, unlike a
 * test that needs a set clock.
 */
const served = servedPerFile();

/**
 * The tags in the name must come out as plain text on screen, in print and in the cash book. Pay
 * is monthly, with an hourly rate of 0, and the id 4 is repeated in the selectors and balance
 * calls below.
 */
const keita = {
  id: 4,
  name: 'Moussa <i>Keita</i>',
  contact: '',
  neighborhood: '',
  teacherCycle: 'Premier cycle',
  cycle: 'Premier cycle',
  subject: 'Toutes les matières',
  subjects: ['Toutes les matières'],
  classIds: [1],
  hourRate: 0,
  monthlySalary: 100000,
};
/**
 * Keeps the expenses that carry a loanSource, the key tying a cash row to its loan or salary
 * payment; typed expenses have none. Array order is kept, so the comparisons also fix the order of
 * the rows.
 */
const loanRows = (page: Page) =>
  page.evaluate(() =>
    varnexState()
      .expenses.filter((e) => e.loanSource)
      .map((e) => [e.loanSource, e.date, e.label, e.amount]),
  );

describe('teacher loans', () => {
  it('lends, withholds from pay, keeps the cash book in step and refuses what would break the balance', async () => {
    const { page, errors } = await openPage(served);
    const box = dialogs(page);
    // The angle brackets and the ampersand test the school's name in the printed heading, as the
    // tags do for the teacher.
    await createSchool(page, 'École <Les Lavrines> & Fils');
    await loginAdmin(page);
    // A typed expense without loanSource. It must still be there, unchanged, at the end of the
    // test.
    await seed(page, { expenses: [{ id: 1, date: '2026-10-02', label: 'Craies', amount: 5000 }] });
    // The teacher is passed as an argument because the function runs in the page and can't see
    // this module's constants. The refresh redraws the lists after the save.
    await page.evaluate((t) => {
      varnexState().teachers.push(t);
      varnexSave(varnexState());
      varnexRefresh();
    }, keita);
    await page.click('.nav-link[data-view="teachers"]');
    expect(clean(await page.textContent('#teacher-loans-body'))).toBe('Aucun prêt enregistré.');

    // the loan, and its acknowledgement
    await page.click('#vx-loan-new');
    expect(await page.textContent('#modal-title')).toBe('Nouveau prêt à un enseignant');
    await page.selectOption('#modal-fields [name=teacherId]', '4');
    await page.fill('#modal-fields [name=date]', '2026-10-01');
    await page.fill('#modal-fields [name=amount]', '0');
    await page.click('#modal-save');
    // An amount of 0 is refused inside the form, which stays open: the next steps fill the same
    // fields again.
    expect(await page.textContent('.vx-loan-error')).toBe('Indiquez un montant.');
    await page.fill('#modal-fields [name=amount]', '50000');
    await page.fill('#modal-fields [name=note]', 'Avance <script>x</script>');
    // The wait for the popup starts together with the click; begun afterwards, it could miss a
    // window that opens at once.
    const [ack] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    await ack.waitForSelector('#vx-print-loan');
    await expect.poll(() => page.textContent('#toast')).toBe('Prêt enregistré.');
    const printed = await readPrint(ack, 'reconnaissance-pret');
    // A4 is about 595 by 842 points. The pattern leaves the last digit and the decimals free, and
    // the sheet must fit on one page.
    expect([printed.pages, printed.size]).toMatchObject([1, expect.stringMatching(/^59\d\.\d+ x 84\d\.\d+ pts \(A4\)/)]);
    for (const part of [
      'RECONNAISSANCE DE PRÊT',
      'ÉCOLE <LES LAVRINES> & FILS',
      'Enseignant Moussa <i>Keita</i>',
      'Date du prêt 01/10/2026',
      'Montant reçu 50 000 F CFA',
      'Motif Avance <script>x</script>',
      'Je reconnais avoir reçu ce montant et j’accepte qu’il soit retenu sur mon salaire jusqu’au remboursement complet.',
      'L’enseignant',
      'La direction',
    ]) {
      // The tags are expected literally in the printed text, which shows they were written as text
      // and not turned into italics or a script. The school's name is matched in capitals.
      expect(printed.text).toContain(part);
    }
    await ack.close();
    // A loan is money leaving the cash, so the amount is positive, and the row bears the date
    // typed in the form, not today's.
    expect(await loanRows(page)).toEqual([['loan:1', '2026-10-01', 'Prêt à Moussa <i>Keita</i>', 50000]]);

    // the salary of October: 60 000 paid, 20 000 withheld
    await page.click('.nav-link[data-view="payments"]');
    await page.click('[data-payment-tab="teachers"]');
    await page.fill('#teacher-payments-month', '2026-10');
    await page.dispatchEvent('#teacher-payments-month', 'change');
    await page.click('#teacher-payments-body .pay-teacher[data-id="4"]');
    // The whole balance of 50 000 is proposed. Setting the pay to 60 000 leaves the proposal as it
    // was, since the balance still fits within it.
    expect(await page.inputValue('#loan-deduction')).toBe('50000');
    await page.fill('#modal-fields [name=amount]', '60000');
    expect(await page.inputValue('#loan-deduction')).toBe('50000');
    await page.fill('#loan-deduction', '70000');
    await page.click('#modal-save');
    // 70 000 is above both the pay and the balance; the message about the balance is the one
    // expected. pop takes a message out of the list, so each retry looks at another one.
    await expect.poll(() => clean(box.seen.pop())).toBe('La retenue ne peut pas dépasser le solde du prêt (50 000 F CFA).');
    await page.fill('#loan-deduction', '20000');
    expect(clean(await page.textContent('#loan-net'))).toBe('Net à remettre à l’enseignant : 40 000 F CFA');
    const [slip] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    await slip.waitForSelector('#vx-print-payslip');
    // textContent puts nothing between label and amount, hence "réglé60 000". The figures follow
    // from each other: 60 000 - 20 000 = 40 000 handed over, and 50 000 - 20 000 = 30 000 still
    // owed.
    const slipText = clean(await slip.textContent('body'));
    expect(slipText).toContain('Salaire réglé60 000 F CFA');
    expect(slipText).toContain('Retenue sur prêt− 20 000 F CFA');
    expect(slipText).toContain('Net remis à l’enseignant40 000 F CFA');
    expect(slipText).toContain('Solde du prêt à ce jour30 000 F CFA');
    await slip.close();
    // Taken from the application itself, because this test runs on the real date and the
    // withholding is booked on the day of payment.
    const today = await page.evaluate(() => VX.today());
    // The withholding is a negative expense: against a salary of 60 000 it brings the cash really
    // paid out down to 40 000. Its key names the payment, pay:1, not the loan.
    await expect
      .poll(() => loanRows(page))
      .toEqual([
        ['loan:1', '2026-10-01', 'Prêt à Moussa <i>Keita</i>', 50000],
        ['pay:1', today, 'Retenue sur salaire (prêt) — Moussa <i>Keita</i>', -20000],
      ]);
    // The salary is stored in full with the withholding beside it, so October counts as 60 000
    // paid although 40 000 was handed over. Index 3 is the teacher added above, fourth in the
    // list.
    expect((await saved(page)).teacherPayments[0]).toMatchObject({ amount: 60000, loanDeduction: 20000 });
    expect(
      await page.evaluate(() => [varnexTeacherPay!.paid(varnexState().teachers[3], '2026-10'), varnexTeacherLoans!.balanceOf(4)]),
    ).toEqual([60000, 30000]);

    // two redraws change nothing and save nothing
    const saves = await page.evaluate(() => {
      let n = 0;
      window.addEventListener('varnex:localchange', () => n++);
      varnexRefresh();
      varnexRefresh();
      return new Promise<number>((r) => setTimeout(() => r(n), 300));
    });
    expect(saves).toBe(0);
    // The typed expense, the loan and the withholding: a redraw that added its rows again would
    // give more.
    expect((await saved(page)).expenses.length).toBe(3);

    // the loan can't go; a repayment can't pass the balance
    await page.click('.nav-link[data-view="teachers"]');
    // Six cells are compared and the rest of each row is cut off. Both rows show 30 000, the
    // teacher's present balance, not the balance after each movement.
    expect((await rows(page, 'teacher-loans-body')).map((r) => r.slice(0, 6))).toEqual([
      [
        await page.evaluate((d) => d.split('-').reverse().join('/'), today),
        'Moussa <i>Keita</i>',
        'Retenue sur salaire (2026-10)',
        '20 000 F CFA',
        '30 000 F CFA',
        'Awa Traoré',
      ],
      ['01/10/2026', 'Moussa <i>Keita</i>', 'Prêt', '50 000 F CFA', '30 000 F CFA', 'Awa Traoré'],
    ]);
    writeFileSync(join(out, 'prets-vue.png'), await page.screenshot({ fullPage: true }));
    await page.click('#teacher-loans-body .vx-loan-delete');
    // 20 000 of the 50 000 has come back; deleting the loan would leave that repayment with
    // nothing to set against.
    await expect.poll(() => page.textContent('#toast')).toBe('Impossible : une partie de ce prêt est déjà remboursée.');
    await page.click('#vx-loan-repay');
    expect(await page.$$eval('#modal-fields [name=teacherId] option', (o) => o.map((x) => x.textContent!.replace(/\s+/g, ' ')))).toEqual([
      'Moussa <i>Keita</i> — solde 30 000 F CFA',
    ]);
    // One franc above the balance is refused, while exactly 30 000 passes just below: the limit
    // itself is allowed.
    await page.fill('#modal-fields [name=amount]', '30001');
    await page.click('#modal-save');
    expect(clean(await page.textContent('.vx-loan-error'))).toBe('Le remboursement ne peut pas dépasser le solde (30 000 F CFA).');
    await page.fill('#modal-fields [name=amount]', '30000');
    await page.click('#modal-save');
    await expect.poll(() => page.textContent('#toast')).toBe('Remboursement enregistré.');
    expect(await page.evaluate(() => varnexTeacherLoans!.balanceOf(4))).toBe(0);
    // A repayment shares the numbering of the loans, hence loan:2, and is told apart in the cash
    // book by its label and negative amount.
    expect((await loanRows(page)).find((r) => r[0] === 'loan:2')).toEqual([
      'loan:2',
      today,
      'Remboursement de prêt — Moussa <i>Keita</i>',
      -30000,
    ]);
    // With every balance at zero there is no teacher to offer, so a message is expected instead of
    // the form.
    await page.click('#vx-loan-repay');
    await expect.poll(() => page.textContent('#toast')).toBe('Aucun prêt en cours.');

    // a payment deleted elsewhere and a doubled row: at the next redraw the rows follow, typed expenses stay
    await page.evaluate(() => {
      // Breaks the match in two ways: the payment behind pay:1 disappears, and the loan:1 row gets
      // a twin under id 99. The rows must follow the loans and payments, so the orphan and the
      // twin both have to go.
      const s = varnexState();
      s.teacherPayments.length = 0;
      s.expenses.push({ ...s.expenses.find((e) => e.loanSource === 'loan:1')!, id: 99 });
      varnexSave(s);
    });
    await expect
      .poll(() => loanRows(page))
      .toEqual([
        ['loan:1', '2026-10-01', 'Prêt à Moussa <i>Keita</i>', 50000],
        ['loan:2', today, 'Remboursement de prêt — Moussa <i>Keita</i>', -30000],
      ]);
    expect(
      (await saved(page)).expenses
        .filter((e: { loanSource?: string }) => !e.loanSource)
        .map((e: { id: number; date: string; label: string; amount: number }) => [e.id, e.date, e.label, e.amount]),
    ).toEqual([[1, '2026-10-02', 'Craies', 5000]]);
    // Without the payment its withholding no longer counts: 50 000 lent less 30 000 repaid leaves
    // 20 000.
    expect(await page.evaluate(() => varnexTeacherLoans!.balanceOf(4))).toBe(20000);
    expect(unexpected(errors)).toEqual([]);
  });
});
