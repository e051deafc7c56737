// Money corrections and follow-up in the browser edition, as a new
// administrator meets them on 15 December 2026 (October start, 9 months): a
// payment corrected, a teacher payment deleted, free places and the
// reductions card, the finance edit with arrears then a payment, the overdue
// list and its WhatsApp reminders.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, modalOpen, plain, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { TODAY, unexpected } from './pupil-fixture';

const served = servedPerFile();

/**
 * textContent also reads hidden text, whereas innerText below follows what is rendered, so the
 * list helper sees a row as a user would.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '').then(plain);
const texts = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText ?? '')).then((l) => l.map(plain));
/**
 * The JSON round trip gives the test a snapshot: later changes in the page don't reach it, and
 * members that are undefined disappear. Read it again after each action that should change the
 * data.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(varnexState())));

/**
 * The two classes differ in how the year is divided: 90 000 over 9 months gives 10 000 a month for
 * the first, 80 000 over 8 months gives 10 000 for the second.
 */
const CLASSES = [
  { id: 1, cycle: 'Premier cycle', level: '5e Année', name: 'A', annualTuition: 90000, registrationFee: 25000, capacity: 40 },
  { id: 2, cycle: 'Second cycle', level: '9e Année', name: 'A', annualTuition: 80000, registrationFee: 5000, capacity: 40 },
];
const pupil = (id: number, name: string, contact = '') => ({
  id,
  matricule: `ELS-26${String(id).padStart(3, '0')}`,
  name,
  sex: 'F',
  birth: '2015-01-01',
  father: 'X',
  contact,
});
/**
 * The extra members are spread last, so a test can override any default here as well as add its
 * amounts.
 */
const active = (id: number, studentId: number, classId: number, extra: object) => ({
  id,
  studentId,
  classId,
  status: 'Active',
  date: '2026-10-01',
  enrollmentKind: 'new',
  ...extra,
});

/**
 * Builds a school of its own for each test, in a fresh browser context. The caller must close that
 * context, and should read the collected errors before doing so.
 */
async function openSchool(seed: Record<string, unknown[]>): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  // The clock is fixed before the page opens, so that the school's creation and the login already
  // run on the test's date.
  await context.clock.setFixedTime(TODAY);
  const opened = await openPage(served, context);
  await createSchool(opened.page, 'Mon école', 'Awa Traoré');
  await loginAdmin(opened.page);
  const result = await opened.page.evaluate((parts) => {
    const s = varnexState() as unknown as Record<string, unknown[]>;
    // Seeds are appended to what the new school already holds, and a collection it lacks is
    // created first. The seed travels as an argument because this function runs in the page and
    // can't see the test's variables.
    for (const [k, v] of Object.entries(parts)) (s[k] ??= []).push(...v);
    return varnexSave(varnexState());
  }, seed);
  // A refused seed stops the test here, with its cause, instead of surfacing later as a missing
  // row.
  if (result.blocked) throw new Error('Enregistrement refusé');
  await opened.page.waitForTimeout(300);
  return opened;
}

describe('money corrections', () => {
  it('corrects a payment without receipt and deletes a teacher payment after confirmation', async () => {
    // Pupil 1 has a gross tuition of 100 000 less 20 000, so 80 000 net, and 80 000 / 9 rounds to
    // 8 889 a month. One payment is the registration, the other carries the free reason "Divers".
    // The name with a tag in it must come out as plain text wherever it is listed.
    const { page, context, errors } = await openSchool({
      classes: CLASSES,
      students: [pupil(1, 'Ousmane <b>Sow</b>'), pupil(2, 'Awa Diallo')],
      enrollments: [
        active(1, 1, 1, {
          baseFee: 100000,
          discountType: 'Montant fixe',
          discountValue: 20000,
          annualTuition: 80000,
          monthlyAmount: 8889,
          due: 8889,
          registrationAmount: 5000,
        }),
        active(2, 2, 1, { baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, registrationAmount: 25000 }),
      ],
      payments: [
        {
          id: 1,
          enrollmentId: 1,
          date: '2026-10-01',
          reason: 'Inscription',
          method: 'Chèque',
          amount: 5000,
          collector: 'Awa Traoré',
          approvalStatus: 'Validé',
          validatedByName: 'Awa Traoré',
        },
        {
          id: 2,
          enrollmentId: 1,
          date: '2026-11-02',
          month: '2026-10',
          reason: 'Divers',
          method: 'Espèces',
          amount: 30000,
          collector: 'Awa Traoré',
        },
      ],
      teachers: [
        {
          id: 1,
          name: 'Moussa Traoré',
          teacherCycle: 'Direction',
          cycle: 'Direction',
          post: 'Comptable',
          subject: 'Comptable',
          subjects: [],
          classIds: [],
          monthlySalary: 50000,
          hourRate: 0,
        },
      ],
      teacherPayments: [{ id: 1, teacherId: 1, month: '2026-12', date: '2026-12-10', amount: 20000, method: 'Espèces' }],
    });
    // Collected from the start of the test, because a correction must not open a receipt; the list
    // is checked once both corrections are saved.
    const popups: Page[] = [];
    page.on('popup', (p) => popups.push(p));

    await page.evaluate(() => vxEditPayment!(999));
    expect(await text(page, '#toast')).toBe('Paiement introuvable.');
    expect(await modalOpen(page)).toBe(false);

    // "Modifier paiement" of the status line opens the latest payment
    await page.click('.nav-link[data-view="payments"]');
    // Pupil 1 has payments of 1 October and 2 November. The saved result further down shows that
    // the November one, id 2, was opened.
    await page.click('#payment-status-body tr:first-child .edit-payment');
    expect(await text(page, '#modal-title')).toBe('Modifier le paiement');
    expect(await texts(page, '#edit-payment-enrollment option')).toEqual([
      'Ousmane <b>Sow</b> — ELS-26001 · 5e Année A',
      'Awa Diallo — ELS-26002 · 5e Année A',
    ]);
    // The remainder is 100 000 - 20 000 - 30 000 = 50 000. The payment marked "Divers" counts as
    // tuition, while the 5 000 of registration stays out of the sum. Lines are split before the
    // blanks are normalised, so that the line breaks can be checked too.
    expect(
      await page.$eval('#edit-payment-finance', (p) =>
        (p as HTMLElement).innerText.split('\n').map((l) => l.replace(/[\u202f\u00a0]/g, ' ')),
      ),
    ).toEqual([
      'Scolarité annuelle : 100 000 F CFA · Réduction : 20 000 F CFA',
      'Frais d’inscription payés une fois : 5 000 F CFA · Scolarité payée : 30 000 F CFA · Reste annuel : 50 000 F CFA',
    ]);
    // The reason is derived and can't be typed: "Divers" is shown as tuition here and is stored
    // that way when the form is saved.
    expect(await page.inputValue('#modal-fields input[readonly]')).toBe('Frais de scolarité');
    // choosing the other pupil shows her situation before the move
    await page.selectOption('#edit-payment-enrollment', '2');
    // The second pupil has paid nothing, so her full 90 000 remains. Nothing is saved yet, and the
    // choice is put back before the amounts are tried.
    expect(await text(page, '#edit-payment-finance')).toContain('Scolarité payée : 0 F CFA · Reste annuel : 90 000 F CFA');
    await page.selectOption('#edit-payment-enrollment', '1');
    // A negative amount is refused: the dialog stays open after the click, and the same form is
    // then used with a valid amount.
    await page.fill('#modal-fields [name=amount]', '-5');
    await page.click('#modal-save');
    expect(await modalOpen(page)).toBe(true);
    // 95 000 is more than the 80 000 of net tuition and is stored all the same: a correction isn't
    // held to the ceiling that applies when a new payment is taken.
    await page.fill('#modal-fields [name=amount]', '95000');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    let s = await state(page);
    // Date, month, method and collector come through unchanged; the amount and the derived reason
    // are what differ from the seed.
    expect(s.payments[1]).toMatchObject({
      id: 2,
      enrollmentId: 1,
      date: '2026-11-02',
      month: '2026-10',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount: 95000,
      collector: 'Awa Traoré',
    });

    // the registration payment set to 0 keeps its reason and its marks
    await page.evaluate(() => vxEditPayment!('1'));
    // The label is for display: the record keeps the short reason "Inscription", as the check
    // after saving shows. The id was passed as text this time, so the function takes both forms.
    expect(await page.inputValue('#modal-fields input[readonly]')).toBe('Frais d’inscription (automatique)');
    expect(await page.inputValue('#modal-fields [name=method]')).toBe('Chèque');
    // Zero is the lowest amount accepted here, whereas -5 was refused above. The record is kept
    // with amount 0 and not removed, along with its approval marks.
    await page.fill('#modal-fields [name=amount]', '0');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    s = await state(page);
    expect(s.payments[0]).toMatchObject({
      id: 1,
      enrollmentId: 1,
      date: '2026-10-01',
      reason: 'Inscription',
      method: 'Chèque',
      amount: 0,
      collector: 'Awa Traoré',
      approvalStatus: 'Validé',
      validatedByName: 'Awa Traoré',
    });
    // Absence can't be polled for, so a late window gets a moment to appear before the list is
    // found empty.
    await page.waitForTimeout(200);
    expect(popups).toHaveLength(0);

    // the teachers' tab: one "Supprimer" after each "Modifier paiement", and the reductions card hidden
    expect(await page.isVisible('#discount-beneficiaries')).toBe(true);
    await page.click('[data-payment-tab="teachers"]');
    // The button is polled for because it may appear a moment after the tab is shown. Once it is
    // there, its place next to the edit button can be read directly.
    await expect.poll(() => page.locator('#teacher-payments-body .delete-teacher-payment').count()).toBe(1);
    expect(await page.locator('#teacher-payments-body .edit-teacher-pay').count()).toBe(1);
    expect(await page.$eval('#teacher-payments-body .edit-teacher-pay', (b) => b.nextElementSibling?.textContent)).toBe('Supprimer');
    await expect.poll(() => page.isVisible('#discount-beneficiaries')).toBe(false);
    // A save can redraw the table while this tab is open. Afterwards there must still be one
    // delete button, not two, and the reductions card must not come back.
    await page.evaluate(() => varnexSave(varnexState()));
    await page.waitForTimeout(100);
    expect(await page.isVisible('#discount-beneficiaries')).toBe(false);
    expect(await page.locator('#teacher-payments-body .delete-teacher-payment').count()).toBe(1);

    const asked: string[] = [];
    // The handler is registered before the click because the confirmation holds up the page until
    // it is answered. Using once leaves room for a different answer the second time.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.click('.delete-teacher-payment');
    expect(asked).toEqual(['Voulez-vous vraiment supprimer la paie de Moussa Traoré ? Cette action peut modifier les totaux.']);
    // Dismissing the question leaves the payment in place; the second click, whose question is
    // accepted, removes it.
    expect((await state(page)).teacherPayments).toHaveLength(1);
    page.once('dialog', (d) => void d.accept());
    await page.click('.delete-teacher-payment');
    await expect.poll(async () => (await state(page)).teacherPayments.length).toBe(0);
    await expect.poll(() => page.locator('#teacher-payments-body .edit-teacher-pay').count()).toBe(0);
    expect(await page.locator('#teacher-payments-body .delete-teacher-payment').count()).toBe(0);
    // Deleting the payment doesn't delete the teacher: the row stays, now without its edit and
    // delete buttons.
    expect(plain(await page.textContent('#teacher-payments-body tr'))).toContain('Moussa Traoré');
    await page.click('[data-payment-tab="tuition"]');
    await expect.poll(() => page.isVisible('#discount-beneficiaries')).toBe(true);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it('clears free places at start, lists reductions, edits the finance and shows the arrears in the payment form', async () => {
    // Each pupil stands for one case: a free place that still carries monthly amounts, 20 % off 90
    // 000 (18 000, net 72 000, 8 000 a month), a reduction of 20 000 stored under "Aucune", a full
    // tariff with 20 000 paid, and a pupil of the second class whose 90 000 over 8 months gives 11
    // 250.
    const { page, context, errors } = await openSchool({
      classes: CLASSES,
      students: [
        pupil(1, 'Fanta Keïta'),
        pupil(2, 'Binta Sy'),
        pupil(3, 'Moussa Diarra'),
        pupil(4, 'Kadi Coulibaly'),
        pupil(5, 'Sira Touré'),
      ],
      enrollments: [
        active(1, 1, 1, {
          baseFee: 90000,
          discountType: 'Gratuité',
          discountValue: 0,
          annualTuition: 0,
          monthlyAmount: 10000,
          due: 10000,
          registrationAmount: 25000,
        }),
        active(2, 2, 1, {
          baseFee: 90000,
          discountType: 'Pourcentage',
          discountValue: 20,
          annualTuition: 72000,
          monthlyAmount: 8000,
          due: 8000,
          registrationAmount: 25000,
        }),
        active(3, 3, 1, {
          baseFee: 100000,
          discountType: 'Aucune',
          discountValue: 0,
          annualTuition: 80000,
          monthlyAmount: 8889,
          due: 8889,
          registrationAmount: 5000,
        }),
        active(4, 4, 1, {
          baseFee: 90000,
          discountType: 'Aucune',
          discountValue: 0,
          annualTuition: 90000,
          monthlyAmount: 10000,
          due: 10000,
          registrationAmount: 25000,
        }),
        active(5, 5, 2, {
          baseFee: 90000,
          discountType: 'Aucune',
          discountValue: 0,
          annualTuition: 90000,
          monthlyAmount: 11250,
          due: 11250,
          registrationAmount: 5000,
        }),
      ],
      payments: [
        { id: 1, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 25000, collector: 'Awa Traoré' },
        {
          id: 2,
          enrollmentId: 4,
          date: '2026-10-05',
          month: '2026-10',
          reason: 'Frais de scolarité',
          method: 'Espèces',
          amount: 20000,
          collector: 'Awa Traoré',
        },
      ],
    });

    // the next start clears the free place's amounts and keeps its registration payment
    await page.reload();
    // The state is read after the status line reports the school as stored, so that the
    // corrections made while starting are already in it.
    await expect.poll(() => page.textContent('#cloud-status')).toBe('Enregistré sur cet ordinateur');
    let s = await state(page);
    // Four amounts of the free place are now 0, including the registration due, but the 25 000
    // already received remains as payment 1.
    expect(s.enrollments[0]).toMatchObject({ annualTuition: 0, monthlyAmount: 0, due: 0, registrationAmount: 0 });
    expect(s.payments.map((p: { id: number }) => p.id)).toEqual([1, 2]);
    await page.click('.nav-link[data-view="payments"]');
    // The list is in order of name, not of id, and leaves out the two pupils at full tariff. The
    // third line shows that a reduction is found from the amounts, 100 000 - 80 000 = 20 000, even
    // though its stored type is "Aucune".
    expect(await texts(page, '#discount-beneficiaries li')).toEqual([
      'Binta Sy ELS-26002 5e Année A Réduction 18 000 F CFA Net annuel : 72 000 F CFA',
      'Fanta Keïta ELS-26001 5e Année A Gratuité 90 000 F CFA Net annuel : 0 F CFA',
      'Moussa Diarra ELS-26003 5e Année A Réduction 20 000 F CFA Net annuel : 80 000 F CFA',
    ]);
    expect(await texts(page, '#discount-beneficiaries .card-head > *')).toEqual(['Réductions et gratuités', '3 élève(s)']);

    // "Aucune" stored with a reduction opens on a fixed amount
    const finance = (id: number) => page.click(`#payment-status-body .edit-finance[data-id="${id}"]`);
    await finance(3);
    expect(await text(page, '#modal-title')).toBe('Modifier la situation financière');
    // Type and value are worked out from gross and net: 100 000 - 80 000 is offered as a fixed
    // amount of 20 000, so that saving the form wouldn't lose the reduction.
    expect([
      await page.inputValue('#finance-gross'),
      await page.inputValue('#finance-discount-type'),
      await page.inputValue('#finance-discount-value'),
    ]).toEqual(['100000', 'Montant fixe', '20000']);
    expect(await text(page, '#finance-discount-value-label')).toBe('Montant de la réduction (F CFA)');
    await page.selectOption('#finance-discount-type', 'Pourcentage');
    // An odd gross amount exercises the rounding: 100 001 less 15 % is 85 000.85, shown as 85 001.
    await page.fill('#finance-gross', '100001');
    await page.fill('#finance-discount-value', '15');
    expect(await text(page, '#finance-net')).toBe('Scolarité nette annuelle : 85 001 F CFA');
    await page.selectOption('#finance-discount-type', 'Gratuité');
    expect(await page.isVisible('#finance-discount-value')).toBe(false);
    // Leaving by the secondary button drops these trials, so enrolment 3 keeps its seeded amounts.
    await page.click('[data-close-modal].secondary');

    // the DEF class is billed over 8 months
    await finance(5);
    // 80 000 / 8 = 10 000 a month, where 9 months would give 8 889. Saving this form also sets due
    // to the annual tuition, in place of the seeded 11 250.
    await page.fill('#finance-gross', '80000');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect((await state(page)).enrollments[4]).toMatchObject({
      baseFee: 80000,
      annualTuition: 80000,
      monthlyAmount: 10000,
      due: 80000,
      discountType: 'Aucune',
    });

    // arrears of 30 000 set after 20 000 paid, then a payment of 40 000
    await finance(4);
    await page.fill('#finance-previous', '-1');
    await page.click('#modal-save');
    expect(await modalOpen(page)).toBe(true);
    await page.fill('#finance-previous', '30000');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // previousYearPaymentStart records how much tuition had been paid when the arrears were
    // entered, here 20 000. Payments beyond that mark go to the arrears first, so money already
    // received isn't counted against them.
    expect((await state(page)).enrollments[3]).toMatchObject({
      previousYearBalance: 30000,
      previousYearPaymentStart: 20000,
      annualTuition: 90000,
      monthlyAmount: 10000,
      due: 90000,
    });
    // Saving again without a change must leave the mark at 20 000. If it moved with later
    // payments, the amounts already used for the arrears would be forgotten.
    await finance(4);
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect((await state(page)).enrollments[3].previousYearPaymentStart).toBe(20000);

    await page.click('#add-payment');
    await page.fill('#payment-student-search', 'Kadi');
    expect(await page.inputValue('#payment-enrollment')).toBe('4');
    await page.fill('#monthly-payment', '40000');
    // The wait starts before the click, since the receipt window could otherwise open before
    // anyone listens for it.
    const receipt = context.waitForEvent('page');
    await page.click('#modal-save');
    await (await receipt).close();
    await expect.poll(() => modalOpen(page)).toBe(false);
    await page.click('#add-payment');
    await page.fill('#payment-student-search', 'Kadi');
    // Of the 40 000, 30 000 settles the arrears and 10 000 goes to this year: 20 000 + 10 000 = 30
    // 000 paid, 60 000 left. The total is 90 000 + 30 000 = 120 000, of which 60 000 has been
    // paid.
    expect(
      await page.$eval('#payment-financial-summary', (p) =>
        (p as HTMLElement).innerText.split('\n').map((l) => l.replace(/[\u202f\u00a0]/g, ' ')),
      ),
    ).toEqual([
      'Reste de l’année dernière : 0 F CFA',
      'Scolarité année en cours : 90 000 F CFA · Payée : 30 000 F CFA · Reste : 60 000 F CFA',
      'Total à payer : 120 000 F CFA · Reste total : 60 000 F CFA',
    ]);
    expect(await text(page, '#payment-limit-message')).toBe('Reste à payer : 60 000 F CFA.');
    await page.fill('#payment-student-search', 'personne');
    // With no pupil matching the search, the summary falls back to zeros and to the layout without
    // arrears, so the previous pupil's figures don't linger.
    expect(
      await page.$eval('#payment-financial-summary', (p) =>
        (p as HTMLElement).innerText.split('\n').map((l) => l.replace(/[\u202f\u00a0]/g, ' ')),
      ),
    ).toEqual([
      'Scolarité annuelle : 0 F CFA · Réduction : 0 F CFA',
      'Scolarité payée : 0 F CFA · Reste scolarité : 0 F CFA',
      'Inscription : 0 F CFA (non comprise dans la scolarité)',
    ]);
    await page.click('[data-close-modal].secondary');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it('lists the late pupils with Encaisser and a WhatsApp reminder for each', async () => {
    // The contacts cover two numbers in one field, a number one digit short, a plain one, and one
    // written with 00 and the country prefix. The second pupil's payment is for registration, and
    // the third has a free place.
    const { page, context, errors } = await openSchool({
      classes: CLASSES,
      students: [
        pupil(1, 'Awa Diallo', '76 12 34 56 / 66 00 00 00'),
        pupil(2, 'Binta <b>Sy</b>', '7612345'),
        pupil(3, 'Fanta Keïta', '76000003'),
        pupil(4, 'Awa Diallo', '0022376000004'),
      ],
      enrollments: [
        active(1, 1, 1, { baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, due: 10000 }),
        active(2, 2, 1, { baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, due: 10000 }),
        active(3, 3, 1, { baseFee: 90000, discountType: 'Gratuité', annualTuition: 0, monthlyAmount: 0, due: 0 }),
        active(4, 4, 1, { baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, due: 10000 }),
      ],
      payments: [
        { id: 1, enrollmentId: 1, date: '2026-10-05', reason: 'Frais de scolarité', method: 'Espèces', amount: 15000 },
        { id: 2, enrollmentId: 2, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 25000 },
        { id: 3, enrollmentId: 4, date: '2026-10-05', reason: 'Frais de scolarité', method: 'Espèces', amount: 30000 },
      ],
    });
    await page.click('.nav-link[data-view="payments"]');
    await page.click('#show-overdue');
    // On 15 December, October and November have ended, so 20 000 is expected of each paying pupil.
    // Pupil 1 paid 15 000 and lacks 5 000; pupil 2 paid registration alone and lacks 20 000; pupil
    // 4 paid 30 000 and isn't late; the free place owes nothing.
    expect(await text(page, '#overdue-panel h2')).toBe('Élèves en retard (2) — mois terminés');
    // Both rows count, because the "Pas de contact" element bears the same class as a real link.
    // The selectors below therefore ask for an anchor when they mean a link.
    await expect.poll(() => page.locator('#overdue-list .wa-reminder').count()).toBe(2);
    // The pupil who owes 20 000 comes before the one who owes 5 000, although her name sorts
    // later. The 15 000 paid covers October and half of November, so that row names November
    // alone.
    expect(await texts(page, '#overdue-list li')).toEqual([
      'Binta <b>Sy</b> 5e Année A · octobre 2026, novembre 2026 20 000 F CFA Encaisser Pas de contact',
      'Awa Diallo 5e Année A · novembre 2026 5 000 F CFA Encaisser WhatsApp',
    ]);
    expect(await page.locator('#overdue-list b').count()).toBe(0);
    // Two pupils share this name, so the row has to carry the pupil's id, not just the text.
    expect(await page.getAttribute('#overdue-list li:nth-child(2) strong', 'data-fiche-eleve')).toBe('1');
    const link = page.locator('#overdue-list li:nth-child(2) a.wa-reminder');
    expect([await link.getAttribute('target'), await link.getAttribute('rel'), await link.getAttribute('title')]).toEqual([
      '_blank',
      'noopener noreferrer',
      'Ouvrir WhatsApp avec le message de rappel',
    ]);
    const href = new URL((await link.getAttribute('href'))!);
    // Of the two numbers in the contact field the first is used, without its blanks and with 223
    // in front.
    expect(href.origin + href.pathname).toBe('https://wa.me/22376123456');
    // The message gives two amounts: 20 000 - 15 000 = 5 000 already due, and 90 000 - 15 000 = 75
    // 000 for the whole year.
    expect(plain(href.searchParams.get('text'))).toBe(
      'Bonjour, Mon école vous informe qu’il reste 5 000 F CFA de scolarité échue à régler pour Awa Diallo (5e Année A). Reste de l’année : 75 000 F CFA. Merci de passer à l’école. La Direction.',
    );
    expect(await page.getAttribute('#overdue-list li:first-child .wa-reminder', 'title')).toBe(
      'Ajoutez le contact du parent dans la fiche de l’élève',
    );
    await page.screenshot({ path: join(tmpdir(), 'orbalis-retards.png'), fullPage: true });

    // the namesake who paid her months gets her own reminder in the status table, found by her enrolment
    await expect.poll(() => page.locator('#payment-status-body .wa-reminder').count()).toBe(3);
    // Her number already began with 00223 and must not receive the prefix twice. Being up to date,
    // she gets the other wording, with the year's remainder of 90 000 - 30 000 = 60 000 and no
    // overdue amount.
    const namesake = new URL((await page.getAttribute('#payment-status-body tr:nth-child(4) a.wa-reminder', 'href'))!);
    expect(href.pathname).not.toBe(namesake.pathname);
    expect(plain(namesake.searchParams.get('text'))).toBe(
      'Bonjour, Mon école vous rappelle que le reste de scolarité de Awa Diallo (5e Année A) est de 60 000 F CFA pour l’année. Merci. La Direction.',
    );
    // A free place has nothing to be reminded of, which is why four pupils give three reminders in
    // this table.
    expect(await page.locator('#payment-status-body tr:nth-child(3) .wa-reminder').count()).toBe(0);

    // "Encaisser" opens the payment form for that pupil; the list stays as it was
    await page.click('#overdue-list li:nth-child(2) .vx-encaisser');
    // The field may not exist yet while the dialog opens; a failed read counts as empty, so the
    // poll goes on instead of ending the test.
    await expect.poll(() => page.inputValue('#payment-enrollment').catch(() => '')).toBe('1');
    await page.click('[data-close-modal].secondary');

    // in October nothing has ended yet
    await context.clock.setFixedTime(new Date(2026, 9, 20, 10, 0, 0));
    // Month 9 is October, as months count from 0. Moving the clock changes nothing on screen by
    // itself; the button has to be pressed again for the list to be worked out anew.
    await page.click('#show-overdue');
    expect(await texts(page, '#overdue-list li')).toEqual(['Aucun mois de scolarité n’est encore terminé.']);
    expect(await text(page, '#overdue-panel h2')).toBe('Élèves en retard (0) — mois terminés');
    await page.click('#hide-overdue');
    expect(await page.isVisible('#overdue-panel')).toBe(false);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
