// The money road in the browser edition, as a new administrator meets it on
// 15 December 2026: three new pupils enrolled with their fees, discount and
// registration receipt, the Inscriptions list, and tuition taken under its
// ceiling with a receipt opened at once. Each receipt is printed to PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';

const served = servedPerFile();

/**
 * A new folder for each run, so PDFs and pictures of an earlier run are neither read nor
 * overwritten. They are left there for a person to look at.
 */
const out = mkdtempSync(join(tmpdir(), 'orbalis-recus-'));
/** Texts with French digit grouping read with plain blanks. */
const plain = (t: string | null | undefined) =>
  (t ?? '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();

/**
 * The monthly fees follow from the annual ones: 75 250 / 9 rounds to 8 361, and 100 000 / 8 is 12
 * 500. The third class has no annual tuition, so it must be derived as 10 000 x 9 = 90 000. The
 * fourth has a capacity of 0 and must not be offered.
 */
const CLASSES = [
  {
    id: 1,
    cycle: 'Second cycle',
    level: '7e Année',
    name: 'A',
    annualTuition: 75250,
    registrationFee: 5000,
    monthlyFee: 8361,
    capacity: 40,
  },
  {
    id: 2,
    cycle: 'Second cycle',
    level: '9e Année',
    name: 'A',
    annualTuition: 100000,
    registrationFee: 7500,
    monthlyFee: 12500,
    capacity: 40,
  },
  { id: 3, cycle: 'Premier cycle', level: '1e Année', name: 'A', monthlyFee: 10000, registrationFee: 3000, capacity: 40 },
  { id: 4, cycle: 'Second cycle', level: '8e Année', name: 'A', annualTuition: 80000, registrationFee: 0, monthlyFee: 8889, capacity: 0 },
];

async function startSchool(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  // Month 11 is December. The clock is set before the page opens, so dates, proposed month and
  // school year all follow from it.
  await context.clock.setFixedTime(new Date(2026, 11, 15, 10, 0, 0));
  const opened = await openPage(served, context);
  await createSchool(opened.page, 'École <Les Lavrines>', 'Fatoumata Diarra');
  await loginAdmin(opened.page);
  // The classes are passed as an argument because the function runs in the page, where the
  // constants of this module don't exist.
  await opened.page.evaluate((classes) => {
    const s = varnexState();
    s.classes.push(...classes);
    varnexSave(s);
  }, CLASSES);
  return opened;
}

/**
 * A detached copy of the school's data: it doesn't follow later changes, so the test reads it
 * again after each save.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(varnexState())));
const value = (page: Page, id: string) => page.$eval(`#${id}`, (el) => (el as HTMLInputElement).value);
const lineOf = (page: Page, id: string) => page.textContent(`#${id}`).then(plain);

/** Prints a receipt window to PDF and answers its text, after checking it is one A4 page. */
async function printed(popup: Page, name: string): Promise<string> {
  const file = join(out, `${name}.pdf`);
  // preferCSSPageSize lets the receipt's own page rules decide the paper size; without it the A4
  // check below would measure the printing default instead.
  writeFileSync(file, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
  // This needs the pdfinfo and pdftotext programs on the machine; a missing one throws here and
  // fails the test.
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  expect(info).toMatch(/Pages:\s+1\n/);
  // A4 is about 595.28 x 841.89 points, and the pattern leaves a point of slack in the width for
  // rounding.
  expect(info).toMatch(/Page size:\s+59[45]\.\d+ x 841\.\d+ pts \(A4\)/);
  await popup.screenshot({ path: join(out, `${name}.png`), fullPage: true });
  // The layout option keeps a label and its amount on one line, and plain then shrinks the gap
  // between them to one blank. That is why the expected texts can read "Reste inscription 0 F
  // CFA".
  return plain(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));
}

async function openEnrollment(page: Page): Promise<void> {
  await page.click('.nav-link[data-view="enrollments"]');
  await page.click('#add-enrollment');
  expect(await page.textContent('#modal-title')).toBe('Nouvel élève et inscription');
}

async function saveExpectingReceipt(page: Page, context: BrowserContext): Promise<Page> {
  // Listening starts before the click, because the window opens during the submit and could be
  // missed afterwards.
  const popup = context.waitForEvent('page');
  await page.click('#modal-save');
  const win = await popup;
  // The document is written into the window a moment after it opens: wait for its title.
  await expect.poll(() => win.title()).toMatch(/^Reçu /);
  return win;
}

describe('the money road', () => {
  it('enrols three new pupils, lists them, takes tuition under its ceiling and prints each receipt', async () => {
    const { page, context, errors } = await startSchool();

    // 7e Année A at 33 %: the registration paid in cash with its receipt
    await openEnrollment(page);
    // The options are compared with the classes that have room, after a first choice that enrols
    // nowhere.
    const offered = await page.$$eval('#student-class option', (os) => os.map((o) => o.textContent));
    expect(offered).toEqual([
      'Aucune inscription maintenant',
      ...(await state(page)).classes.filter((c: { capacity: number }) => c.capacity > 0).map((c: { level: string }) => `${c.level} A`),
    ]);
    expect(offered).not.toContain('8e Année A');
    expect(await page.isVisible('#student-net')).toBe(false);
    // Choosing the class fills the three amounts from it: 75 250 for the year, 75 250 / 9 = 8 361
    // for the month, 5 000 for registration.
    await page.selectOption('#student-class', '1');
    expect([await value(page, 'annual-base'), await value(page, 'monthly-base'), await value(page, 'registration-amount')]).toEqual([
      '75250',
      '8361',
      '5000',
    ]);
    expect(plain(await page.textContent('#registration-amount-label'))).toBe("Montant d'inscription (F CFA)");
    await page.selectOption('#student-discount', 'Pourcentage');
    // 33 % of 75 250 is 24 832.5, which leaves 50 417.5; the net is rounded to 50 418. The
    // reduction shown later is the difference, 24 832, so that the two still add up to the gross.
    await page.fill('#student-discount-value', '33');
    expect(await lineOf(page, 'student-net')).toBe('Année nette à payer : 50 418 F CFA');
    await page.fill('#modal-fields [name=name]', 'Aïssata Coulibaly');
    await page.fill('#modal-fields [name=father]', 'Moussa <b>Coulibaly</b>');
    let receipt = await saveExpectingReceipt(page, context);
    // The receipt number is the payment's id padded to five digits. The later titles depend on
    // payments being numbered without gaps.
    expect(await receipt.title()).toBe('Reçu REC-00001');
    let s = await state(page);
    expect(s.students[0]).toMatchObject({
      id: 1,
      matricule: 'ELS-26001',
      name: 'Aïssata Coulibaly',
      sex: 'F',
      father: 'Moussa <b>Coulibaly</b>',
    });
    // An exact comparison: a missing or additional member on the enrolment would fail here. The
    // monthly amount is 50 418 / 9 = 5 602, and due starts equal to it.
    expect(s.enrollments[0]).toEqual({
      id: 1,
      studentId: 1,
      classId: 1,
      status: 'Active',
      date: '2026-12-15',
      enrollmentKind: 'new',
      baseFee: 75250,
      discountType: 'Pourcentage',
      discountValue: 33,
      annualTuition: 50418,
      monthlyAmount: 5602,
      due: 5602,
      registrationAmount: 5000,
    });
    expect(s.payments[0]).toMatchObject({
      id: 1,
      enrollmentId: 1,
      reason: 'Inscription',
      method: 'Espèces',
      amount: 5000,
      date: '2026-12-15',
      collector: 'Fatoumata Diarra',
    });
    // A registration payment belongs to no month of tuition, unlike the payment taken further
    // down.
    expect(s.payments[0].month).toBeUndefined();
    let text = await printed(receipt, 'recu-inscription');
    for (const part of [
      'REÇU D’INSCRIPTION',
      'N° REC-00001',
      'Date de paiement : 15/12/2026',
      'Aïssata Coulibaly',
      'ELS-26001',
      '7e Année A',
      'Fatoumata Diarra',
      'MONTANT VERSÉ AUJOURD’HUI 5 000 F CFA',
      'Reste inscription 0 F CFA',
      'École <Les Lavrines>',
      'La Direction',
    ]) {
      expect(text).toContain(part);
    }
    // The print button is in the window but must not reach the paper, hence its absence from the
    // PDF text and its presence in the page.
    expect(text).not.toContain('Imprimer le reçu');
    expect(await receipt.isVisible('#vx-print-receipt')).toBe(true);
    await receipt.close();

    // 9e Année A (DEF, 8 months) with a fixed discount; the administrator's typed 2 500 survives a discount change
    await openEnrollment(page);
    // The form is used a second time here, and the 5 000 of the first pupil must not be left in
    // it.
    expect(await value(page, 'registration-amount')).toBe('');
    await page.selectOption('#student-class', '2');
    expect([await value(page, 'annual-base'), await value(page, 'monthly-base'), await value(page, 'registration-amount')]).toEqual([
      '100000',
      '12500',
      '7500',
    ]);
    await page.fill('#registration-amount', '2500');
    // The type is switched twice because a change of discount recalculates the form; the amount
    // typed by hand must not be replaced by the class's 7 500.
    await page.selectOption('#student-discount', 'Pourcentage');
    await page.selectOption('#student-discount', 'Montant fixe');
    await page.fill('#student-discount-value', '10000');
    expect(await value(page, 'registration-amount')).toBe('2500');
    expect(await lineOf(page, 'student-net')).toBe('Année nette à payer : 90 000 F CFA');
    await page.fill('#modal-fields [name=name]', 'Oumar Traoré');
    receipt = await saveExpectingReceipt(page, context);
    expect(await receipt.title()).toBe('Reçu REC-00002');
    await receipt.close();
    s = await state(page);
    // 100 000 - 10 000 = 90 000, divided by 8 for this class: 11 250.
    expect(s.enrollments[1]).toMatchObject({
      baseFee: 100000,
      discountType: 'Montant fixe',
      discountValue: 10000,
      annualTuition: 90000,
      monthlyAmount: 11250,
      due: 11250,
      registrationAmount: 2500,
    });
    expect(s.payments[1]).toMatchObject({ id: 2, amount: 2500, reason: 'Inscription' });

    // 1e Année A, a free place: nothing to pay, no payment, no window
    await openEnrollment(page);
    await page.selectOption('#student-class', '3');
    expect(await value(page, 'annual-base')).toBe('90000');
    await page.selectOption('#student-discount', 'Gratuité');
    await expect
      .poll(() => lineOf(page, 'student-net'))
      .toBe('Gratuité totale : scolarité et frais d’inscription à 0 F CFA.Tarif habituel de la classe : 90000 F CFA');
    expect(await value(page, 'registration-amount')).toBe('0');
    // Typing 3 000 after choosing a free place must have no effect: the enrolment is stored with a
    // registration of 0 and no payment is created.
    await page.fill('#registration-amount', '3000');
    await page.fill('#modal-fields [name=name]', 'Kadiatou Keïta');
    const pages = context.pages().length;
    await page.click('#modal-save');
    await expect.poll(async () => (await state(page)).students.length).toBe(3);
    // Nothing signals that no window will come, so a short wait gives a wrong one time to open
    // before the pages are counted.
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(pages);
    s = await state(page);
    expect(s.enrollments[2]).toMatchObject({
      baseFee: 90000,
      discountType: 'Gratuité',
      annualTuition: 0,
      monthlyAmount: 0,
      due: 0,
      registrationAmount: 0,
    });
    expect(s.payments).toHaveLength(2);

    // the Inscriptions list
    const rows = await page.$$eval('#enrollments-body tr', (trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
    );
    // The registration of 5 000 was paid, yet the last column still shows the full 50 418:
    // registration doesn't reduce tuition. The tag in the father's name is expected as text, and a
    // missing father as a dash.
    expect(rows.map((r) => r.map(plain))).toEqual([
      [
        'Aïssata Coulibaly',
        '7e Année A',
        'Moussa <b>Coulibaly</b>',
        '5 000 F CFA',
        '75 250 F CFA',
        '24 832 F CFA',
        '50 418 F CFA',
        '0 F CFA',
        '50 418 F CFA',
      ],
      ['Oumar Traoré', '9e Année A', '—', '2 500 F CFA', '100 000 F CFA', '10 000 F CFA', '90 000 F CFA', '0 F CFA', '90 000 F CFA'],
      ['Kadiatou Keïta', '1e Année A', '—', '0 F CFA', '90 000 F CFA', '90 000 F CFA', '0 F CFA', '0 F CFA', '0 F CFA'],
    ]);
    expect(await page.$eval('#enrollments-body tr td strong', (b) => b.textContent)).toBe('Aïssata Coulibaly');
    // The sums are 5 000 + 2 500 + 0 = 7 500 for registration and 50 418 + 90 000 + 0 = 140 418
    // for net tuition.
    expect(await lineOf(page, 'enrollment-summary')).toBe(
      '3 nouvel(s) inscrit(s) · frais d’inscription : 7 500 F CFA · scolarité annuelle nette : 140 418 F CFA',
    );

    // paying her: the proposed month, the ceiling while typing and at saving
    await page.click('.nav-link[data-view="payments"]');
    await page.click('#add-payment');
    expect(await page.textContent('#modal-title')).toBe('Enregistrer un paiement de scolarité');
    // A part of the name in lower case is enough to find her, and the list narrows to that one
    // enrolment, which is then selected.
    await page.fill('#payment-student-search', 'couli');
    expect(await page.$$eval('#payment-enrollment option', (os) => os.map((o) => o.textContent))).toEqual([
      'Aïssata Coulibaly — ELS-26001 · 7e Année A',
    ]);
    expect(await value(page, 'monthly-payment')).toBe('5602');
    expect(await lineOf(page, 'payment-limit-message')).toBe('Reste à payer : 50 418 F CFA.');
    // The proposed month is that of the fixed clock, and the lowest one allowed is October, when
    // the school year starts.
    expect(await page.$eval('[name=month]', (i) => [(i as HTMLInputElement).value, (i as HTMLInputElement).min])).toEqual([
      '2026-12',
      '2026-10',
    ]);
    expect(await page.$eval('[name=date]', (i) => [(i as HTMLInputElement).value, (i as HTMLInputElement).min])).toEqual([
      '2026-12-15',
      '2026-08-01',
    ]);
    // Typing a 0 at the end would make 56 020, above the 50 418 still owed. The field goes back to
    // the last accepted amount, 5 602. Real key presses are used so that the check made while
    // typing is what answers.
    await page.focus('#monthly-payment');
    await page.keyboard.press('End');
    await page.keyboard.type('0');
    expect(await value(page, 'monthly-payment')).toBe('5602');
    expect(await lineOf(page, 'payment-limit-message')).toBe('Montant refusé. Maximum : 50 418 F CFA. Montant conservé : 5 602 F CFA.');
    // These values are below the ceiling, so typing them isn't what gets refused; saving is. Zero,
    // negative and empty all give the same message, keep the dialog open and open no receipt
    // window.
    for (const amount of ['0', '-5', '']) {
      await page.fill('#monthly-payment', amount);
      const windows = context.pages().length;
      await page.click('#modal-save');
      await expect
        .poll(() => lineOf(page, 'payment-limit-message'))
        .toBe('Le montant ne peut pas dépasser le reste à payer : 50 418 F CFA.');
      await expect.poll(() => context.pages().length).toBe(windows);
      expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    }
    expect((await state(page)).payments).toHaveLength(2);
    // a month before October and a date before 1 August are refused by the fields themselves
    await page.fill('[name=month]', '2026-09');
    expect(await page.$eval('[name=month]', (i) => (i as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
    await page.fill('[name=date]', '2026-07-31');
    expect(await page.$eval('[name=date]', (i) => (i as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
    // Both fields are put back within their limits before saving. A payment dated 20 September for
    // the month of December is valid, since each field is checked against its own minimum.
    await page.fill('[name=month]', '2026-12');
    await page.fill('[name=date]', '2026-09-20');
    await page.fill('#monthly-payment', '12000');
    receipt = await saveExpectingReceipt(page, context);
    // Number 3 follows directly on the two registrations: neither the free place nor the refused
    // attempts used up a number.
    expect(await receipt.title()).toBe('Reçu REC-00003');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    s = await state(page);
    expect(s.payments[2]).toEqual(
      expect.objectContaining({
        id: 3,
        enrollmentId: 1,
        month: '2026-12',
        date: '2026-09-20',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 12000,
        collector: 'Fatoumata Diarra',
      }),
    );
    // The receipt bears the date typed in the form, not today's. The remainder is 50 418 - 12 000
    // = 38 418, with the 5 000 of registration named separately.
    text = await printed(receipt, 'recu-scolarite');
    for (const part of [
      'REÇU DE SCOLARITÉ',
      'N° REC-00003',
      'Date de paiement : 20/09/2026',
      'Frais d’inscription payés : 5 000 F CFA — ils ne sont pas inclus dans la scolarité ci-dessous.',
      'Scolarité annuelle 75 250 F CFA',
      'Réduction 24 832 F CFA',
      'Net annuel à payer 50 418 F CFA',
      'MONTANT VERSÉ AUJOURD’HUI 12 000 F CFA',
      'Reste scolarité 38 418 F CFA',
    ]) {
      expect(text).toContain(part);
    }
    await receipt.close();

    // a free place can't be paid, and the next form of the dialog saves again
    await page.click('#add-payment');
    await page.fill('#payment-student-search', 'Keïta');
    // Her net tuition is 0, so nothing remains to be paid; amount field and save button are both
    // disabled, which leaves no way to submit.
    expect(await page.$eval('#monthly-payment', (i) => [(i as HTMLInputElement).value, (i as HTMLInputElement).disabled])).toEqual([
      '',
      true,
    ]);
    expect(await page.isDisabled('#modal-save')).toBe(true);
    expect(await lineOf(page, 'payment-limit-message')).toBe(
      'Cet élève a déjà entièrement payé sa scolarité. Aucun nouveau paiement ne peut être enregistré.',
    );
    await page.click('#modal [data-close-modal].secondary');
    await openEnrollment(page);
    // Both forms use the same dialog and the same save button, so the disabling done by the
    // payment form has to be undone when another form opens.
    expect(await page.isDisabled('#modal-save')).toBe(false);
    // With no class chosen, the pupil is saved alone: four pupils, but still three enrolments.
    await page.fill('#modal-fields [name=name]', 'Sans classe');
    await page.click('#modal-save');
    await expect.poll(async () => (await state(page)).students.length).toBe(4);
    expect((await state(page)).enrollments).toHaveLength(3);

    // a reprint shows today's situation, through the takeover of receipt buttons
    await page.evaluate(() => {
      const s = varnexState();
      // A later payment of 8 000 makes the old receipt's situation differ from today's: 12 000 + 8
      // 000 = 20 000 paid, and 50 418 - 20 000 = 30 418 left. The amount of payment 3 itself stays
      // 12 000.
      s.payments.push({
        id: 4,
        enrollmentId: 1,
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 8000,
        date: '2026-12-15',
        collector: 'Fatoumata Diarra',
      });
      varnexSave(s);
      const b = document.createElement('button');
      b.className = 'print-payment';
      b.dataset.payment = '3';
      b.id = 'reprint';
      b.textContent = 'Imprimer reçu';
      // If the click reached the button itself, this error would be among those checked at the end
      // of the test. The receipt must come from a handler that acts earlier and stops the event.
      b.onclick = () => {
        throw new Error('le bouton lui-même ne doit pas réagir');
      };
      document.querySelector('.view.active')!.append(b);
    });
    const again = context.waitForEvent('page');
    await page.click('#reprint');
    receipt = await again;
    await expect.poll(() => receipt.title()).toBe('Reçu REC-00003');
    // Read from the page and not from a PDF, so labels and amounts stand next to each other
    // without a blank.
    text = plain(await receipt.textContent('body'));
    expect(text).toContain('12 000 F CFA');
    expect(text).toContain('Scolarité déjà payée (hors inscription)20 000 F CFA');
    expect(text).toContain('Reste scolarité30 418 F CFA');
    await receipt.close();
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
  });

  it('shows the integrity rules’ refusal for either form, keeps nothing and leaves no blank window', async () => {
    const { page, context } = await startSchool();
    await page.evaluate(() => {
      const s = varnexState();
      s.students.push({ id: 1, matricule: 'ELS-26001', name: 'Aïssata Coulibaly' });
      s.enrollments.push({
        id: 1,
        studentId: 1,
        classId: 1,
        status: 'Active',
        enrollmentKind: 'new',
        date: '2026-12-15',
        baseFee: 75250,
        annualTuition: 50418,
        monthlyAmount: 5602,
        due: 5602,
        registrationAmount: 5000,
      });
      varnexSave(s);
    });
    // a mark of a pupil who does not exist, not yet saved: the next save would add a broken link
    const breakLink = () =>
      page.evaluate(() => void varnexState().grades.push({ id: 99, studentId: 999, classId: 1, subject: 'Dictée', score: 12 }));
    const toasts: string[] = [];
    // Lets the page call back into the test. Messages replace one another in the same element, so
    // each change is recorded as it happens; looking at the element from time to time could miss
    // one.
    await page.exposeFunction('noteToast', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      new MutationObserver(() =>
        (window as unknown as { noteToast: (t: string) => void }).noteToast(document.getElementById('toast')!.textContent ?? ''),
      ).observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
    });

    // The broken mark exists in memory alone at this point. It is the form's own save that meets
    // it and is refused as a whole.
    await breakLink();
    await page.click('.nav-link[data-view="payments"]');
    await page.click('#add-payment');
    await page.fill('#monthly-payment', '6000');
    const windows = context.pages().length;
    await page.click('#modal-save');
    await expect.poll(() => toasts.some((t) => t.startsWith('Enregistrement refusé : '))).toBe(true);
    // Polled, because a window opened during the submit may need a moment to close again after the
    // refusal.
    await expect.poll(() => context.pages().length).toBe(windows);
    let s = await state(page);
    // The refusal removes the broken mark along with the payment, which is why the link has to be
    // broken again for the second form.
    expect([s.payments.length, s.grades.length]).toEqual([0, 0]);

    await breakLink();
    await openEnrollment(page);
    await page.selectOption('#student-class', '1');
    await page.fill('#modal-fields [name=name]', 'Binta Sangaré');
    await page.click('#modal-save');
    // The count must reach two: the first refusal is already in the list, so finding one would
    // prove nothing about this form.
    await expect.poll(() => toasts.filter((t) => t.startsWith('Enregistrement refusé : ')).length).toBe(2);
    await page.waitForTimeout(200);
    expect(context.pages().length).toBe(windows);
    s = await state(page);
    // Pupil, enrolment and registration payment are refused together; no pupil is left behind
    // without her enrolment.
    expect([s.students.length, s.enrollments.length, s.payments.length]).toEqual([1, 1, 0]);
    expect(toasts.some((t) => t.includes('Conflit de sauvegarde'))).toBe(false);

    // an emptied registration amount records 0 and no payment, and opens no window
    await openEnrollment(page);
    await page.selectOption('#student-class', '1');
    // The class had filled in 5 000; emptying the field means nothing is taken now, and not a
    // return to the class's fee.
    await page.fill('#registration-amount', '');
    await page.fill('#modal-fields [name=name]', 'Binta Sangaré');
    await page.click('#modal-save');
    // This save succeeds with no further repair, which shows that the earlier refusals left the
    // data fit to be saved.
    await expect.poll(async () => (await state(page)).enrollments.length).toBe(2);
    await page.waitForTimeout(200);
    expect(context.pages().length).toBe(windows);
    s = await state(page);
    expect([s.enrollments[1].registrationAmount, s.payments.length]).toEqual([0, 0]);
  });
});
