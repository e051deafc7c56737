// Teachers and their pay in the browser edition: records and directory, the
// pay tables, payments under their remainder, the change of a payment, the
// payslip printed to PDF, a deleted payment and a reload.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';

/**
 * Follows one school through a single long test in which every step relies on the records left by
 * the earlier ones. Teachers receive ids in the order they are added: 1 is Direction staff, 2 a
 * class teacher on a salary, 3 a teacher paid by the hour. Payments are numbered the same way, and
 * the button selectors use these ids, so inserting a record earlier shifts the later ones. Screens
 * are checked through the table helpers and stored data through the saved file, usually after
 * polling for the screen to settle.
 */
const served = servedPerFile();

const out = mkdtempSync(join(tmpdir(), 'orbalis-paie-'));
/**
 * Turns runs of ordinary, no-break and narrow no-break spaces into one space, so that formatted
 * amounts can be compared with plain text. A missing text becomes an empty string.
 */
const clean = (t: string | null) => (t ?? '').replace(/[\s\u00a0\u202f]+/g, ' ').trim();
/**
 * The callback runs inside the page, where the helper above does not exist, so the same
 * replacement is written out again. Header cells are left out, as td cells alone are read.
 */
const rows = (page: Page, body: string) =>
  page.$$eval(`#${body} tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/[\s\u00a0\u202f]+/g, ' ').trim())),
  );
/**
 * Reads what was written to local storage rather than the live state, so a change that was made
 * but not saved fails the check. It throws if nothing has been saved yet.
 */
const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school);
/**
 * The level is passed as an argument because the function runs in the page and cannot reach the
 * test's variables. It takes the first class of that level and throws if there is none.
 */
const classId = (page: Page, level: string) => page.evaluate((l) => varnexState().classes.find((c) => c.level === l)!.id, level);
const modalOpen = (page: Page) => page.locator('#modal').isVisible();

/** Answers every alert and confirmation, keeping their texts. */
function dialogs(page: Page): string[] {
  // The caller receives this same array before any dialog appears, and the handler keeps adding to
  // it.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a handler is registered, Playwright leaves the answer to it; an unanswered dialog would
    // block the page and the click that raised it.
    void d.accept();
  });
  return seen;
}

/**
 * Fills the open teacher dialog. The structure is chosen right after the name, before the post,
 * class, subject and pay fields that differ from one structure to another. An option left
 * undefined leaves its field alone, whereas a blank post is still typed, which the refusal test
 * below uses.
 */
async function fillTeacher(
  page: Page,
  values: { name: string; structure: string; post?: string; classes?: string[]; subjects?: string[]; salary?: string; rate?: string },
) {
  await page.fill('#modal-fields [name=name]', values.name);
  await page.selectOption('#modal-fields [name=structure]', values.structure);
  if (values.post !== undefined) await page.fill('#modal-fields [name=post]', values.post);
  if (values.classes) await page.selectOption('#modal-fields [name=classIds]', values.classes);
  if (values.subjects) await page.selectOption('#modal-fields [name=subjects]', values.subjects);
  if (values.salary !== undefined) await page.fill('#modal-fields [name=monthlySalary]', values.salary);
  if (values.rate !== undefined) await page.fill('#modal-fields [name=hourRate]', values.rate);
}

/**
 * Raises change explicitly after filling, so the table follows the new month without waiting for
 * the field to lose focus.
 */
async function choosePanelMonth(page: Page, month: string) {
  await page.fill('#teacher-payments-month', month);
  await page.dispatchEvent('#teacher-payments-month', 'change');
}

/** Waits for the alert or confirmation text, then forgets it. */
async function said(alerts: string[], text: string): Promise<void> {
  // Polls because the dialog event reaches the test separately from the click that caused it. The
  // last text recorded is the one compared.
  await expect.poll(() => clean(alerts[alerts.length - 1] ?? null)).toBe(text);
  // Removing the text means that the same message expected twice in a row, as in the refused
  // amounts, must come from a new dialog the second time.
  alerts.pop();
}

/**
 * Matches the first cell exactly and gives undefined when the teacher has no row, hence the
 * optional access in the checks that poll it.
 */
const panelRow = async (page: Page, name: string) => (await rows(page, 'teacher-payments-body')).find((r) => r[0] === name);

describe('teachers and their pay', () => {
  it('records teachers, pays them under their remainder, prints and changes payslips, and keeps it all over a reload', async () => {
    const { page, errors } = await openPage(served);
    // Registered before the school is created, so that dialogs raised during the setup are
    // answered too.
    const alerts = dialogs(page);
    await createSchool(page, 'Groupe scolaire Les Lavrines');
    await loginAdmin(page);

    // classes and subjects of the school
    await page.click('.nav-link[data-view="settings"]');
    await page.click('#create-standard-classes');
    // Fields inside a closed details element are not visible, and Playwright would wait for them
    // until it times out.
    await page.evaluate(() => {
      for (const d of document.querySelectorAll<HTMLDetailsElement>('#settings details')) d.open = true;
    });
    await page.selectOption('#grade-cycle', 'Second cycle');
    await page.selectOption('#grade-level', '7e Année');
    await page.click('#create-standard-subjects');
    // Select options carry text values, so the ids are kept as strings; they are turned back into
    // numbers where saved records are compared.
    const first = String(await classId(page, '1e Année'));
    const seventh = String(await classId(page, '7e Année'));

    // the teacher tab with nobody to pay: the main button asks for a teacher
    await page.click('.nav-link[data-view="payments"]');
    await page.click('[data-payment-tab="teachers"]');
    expect(clean(await page.textContent('#add-payment'))).toBe('Enregistrer une paie enseignant');
    expect(await page.$$eval('#teacher-payment-teacher option', (o) => o.map((x) => x.textContent))).toEqual(['Aucun enseignant']);
    await page.click('#add-payment');
    await said(alerts, 'Choisissez d’abord un enseignant dans « Paiements des enseignants ».');
    // The refusal comes before any dialog is opened.
    expect(await modalOpen(page)).toBe(false);
    for (const hidden of ['#receipt-history', '#overdue-panel']) expect(await page.locator(hidden).isVisible()).toBe(false);
    expect(await page.locator('.card:has(#payment-status-body)').isVisible()).toBe(false);
    await page.click('[data-payment-tab="tuition"]');
    expect(clean(await page.textContent('#add-payment'))).toBe('+ Enregistrer un paiement');
    expect(await page.locator('.card:has(#payment-status-body)').isVisible()).toBe(true);

    // Direction staff: name and post asked, then stored without class or subject
    await page.click('.nav-link[data-view="teachers"]');
    await page.click('#add-teacher');
    expect(await page.textContent('#modal-title')).toBe('Ajouter un enseignant');
    // A post made of one space counts as missing. After the refusal the dialog stays open with the
    // name still in it, so the next steps fill in just the post and the salary.
    await fillTeacher(page, { name: 'Awa Diallo', structure: 'Direction', post: ' ' });
    await page.click('#modal-save');
    await said(alerts, 'Saisissez le nom et le poste.');
    expect(await modalOpen(page)).toBe(true);
    await page.fill('#modal-fields [name=post]', 'Comptable');
    await page.fill('#modal-fields [name=monthlySalary]', '80000');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // The whole record is compared here, so an additional field would fail the test. For Direction
    // staff the post is also stored as the subject, while the lists of subjects and classes stay
    // empty.
    expect((await saved(page)).teachers[0]).toEqual({
      id: 1,
      name: 'Awa Diallo',
      contact: '',
      neighborhood: '',
      teacherCycle: 'Direction',
      cycle: 'Direction',
      post: 'Comptable',
      subject: 'Comptable',
      subjects: [],
      classIds: [],
      hourRate: 0,
      monthlySalary: 80000,
    });

    // a class teacher, and a teacher paid by the hour who must have a subject
    await page.click('#add-teacher');
    await fillTeacher(page, { name: 'Moussa Keita', structure: 'Premier cycle', classes: [first], salary: '60000' });
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    await page.click('#add-teacher');
    // The markup in the name has to stay plain text wherever it is shown. The rate is odd so that
    // half hours give half francs, which brings the rounding into play.
    await fillTeacher(page, { name: 'Ibrahim <b>Coulibaly</b>', structure: 'Second cycle', classes: [seventh], rate: '1501' });
    await page.click('#modal-save');
    await said(alerts, 'Choisissez au moins une matière pour ce professeur.');
    await page.selectOption('#modal-fields [name=subjects]', ['Mathématiques', 'Physique-Chimie']);
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect((await saved(page)).teachers[2]).toMatchObject({
      id: 3,
      subjects: ['Mathématiques', 'Physique-Chimie'],
      subject: 'Mathématiques, Physique-Chimie',
      classIds: [Number(seventh)],
      hourRate: 1501,
      monthlySalary: 0,
    });
    // A b element in the table would mean that the name had been read as HTML.
    expect(await page.locator('#teachers-body b').count()).toBe(0);
    expect((await rows(page, 'teachers-body')).map((r) => r.slice(0, 7))).toEqual([
      ['Awa Diallo', '—', '—', 'Direction', '—', 'Poste : Comptable', '80 000 F CFA / mois'],
      ['Moussa Keita', '—', '—', 'Premier cycle', '1e Année', 'Toutes les matières', '60 000 F CFA / mois'],
      ['Ibrahim <b>Coulibaly</b>', '—', '—', 'Second cycle', '7e Année', 'Mathématiques, Physique-Chimie', '1 501 F CFA / h'],
    ]);

    // typed hours of October for the hourly teacher, in the month table
    await page.fill('#teacher-payroll-month', '2026-10');
    await page.dispatchEvent('#teacher-payroll-month', 'change');
    await page.click('#teacher-payroll-body .set-teacher-hours[data-id="3"]');
    expect(await page.textContent('#modal-title')).toBe('Heures par matière — Ibrahim <b>Coulibaly</b>');
    await page.fill('#modal-fields [name=s0]', '');
    // Typed key by key, as a user would, with a decimal comma; the total in the dialog has to
    // follow before anything is saved.
    await page.locator('#modal-fields [name=s0]').pressSequentially('2,5');
    expect(clean(await page.textContent('[data-hours-total]'))).toBe('Total : 2,5 heure(s)');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // 2.5 h × 1 501 = 3 752.5, shown as 3 753: a half franc is rounded up. The last two cells are
    // what has been paid and what remains.
    await expect
      .poll(async () => (await rows(page, 'teacher-payroll-body'))[2]?.slice(2, 7))
      .toEqual(['2,5 h', '2,5 h × 1 501 F CFA', '3 753 F CFA', '0 F CFA', '3 753 F CFA']);
    // The subject left without hours is stored as 0 rather than left out, and hours holds the sum
    // of the subjects.
    expect((await saved(page)).teacherWorkHours).toEqual([
      { id: 1, teacherId: 3, month: '2026-10', subjectHours: { Mathématiques: 2.5, 'Physique-Chimie': 0 }, hours: 2.5 },
    ]);

    // the class teacher paid in two parts for October, the payslip of the first printed to PDF
    await page.click('.nav-link[data-view="payments"]');
    await page.click('[data-payment-tab="teachers"]');
    await choosePanelMonth(page, '2026-10');
    await page.click('#teacher-payments-body .pay-teacher[data-id="2"]');
    expect(await page.textContent('#modal-title')).toBe('Payer Moussa Keita');
    expect(clean(await page.textContent('#modal-fields'))).toContain('Paie calculée : 60 000 F CFA Reste à payer : 60 000 F CFA');
    await page.fill('#modal-fields [name=date]', '2026-11-03');
    await page.fill('#modal-fields [name=amount]', '40000');
    // Waiting for the popup starts before the click, otherwise a window that opens quickly could
    // be missed.
    const [slip] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    await slip.waitForLoadState();
    // The title is polled because a new window can report itself loaded before the payslip has
    // been written into it.
    await expect.poll(() => slip.evaluate(() => document.title)).toBe('Reçu de paie enseignant');
    const slipText = clean(await slip.innerText('body'));
    expect(slipText).toContain('REÇU DE PAIE ENSEIGNANT');
    expect(slipText).toContain('Mois de paie : octobre 2026');
    expect(slipText).toContain('Montant versé 40 000 F CFA');
    expect(await slip.evaluate(() => document.scripts.length)).toBe(0);
    const pdf = join(out, 'paie.pdf');
    await slip.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    await slip.setViewportSize({ width: 760, height: 900 });
    writeFileSync(join(out, 'paie.png'), await slip.screenshot({ fullPage: true }));
    // The line break in the pattern makes this exactly one page; without it, 12 pages would match
    // as well.
    expect(execFileSync('pdfinfo', [pdf]).toString()).toMatch(/Pages:\s+1\n/);
    // A4 measures about 595 × 842 points; the pattern leaves room for small differences in the
    // decimals.
    expect(execFileSync('pdfinfo', [pdf]).toString()).toMatch(/Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const printed = clean(execFileSync('pdftotext', ['-layout', pdf, '-']).toString());
    for (const line of [
      'REÇU DE PAIE ENSEIGNANT',
      'Mois de paie : octobre 2026',
      'Enseignant Moussa Keita',
      'Classes 1e Année',
      'Salaire mensuel 60 000 F CFA',
      'Mode de paiement Espèces',
      'Montant versé 40 000 F CFA',
      'La Direction',
    ]) {
      expect(printed).toContain(line);
    }
    expect(printed).not.toContain('Imprimer');
    await slip.close();
    // 60 000 due − 40 000 paid leaves 20 000.
    await expect
      .poll(async () => (await panelRow(page, 'Moussa Keita'))?.slice(2, 5))
      .toEqual(['60 000 F CFA', '40 000 F CFA', '20 000 F CFA']);
    // The payment keeps the pay month apart from the day it was made. A teacher on a salary has no
    // hours, so the details are an empty object and the total is 0.
    expect((await saved(page)).teacherPayments[0]).toMatchObject({
      id: 1,
      teacherId: 2,
      month: '2026-10',
      date: '2026-11-03',
      amount: 40000,
      method: 'Espèces',
      subjectHours: {},
      totalHours: 0,
    });

    // the second part: the remainder is proposed, more is refused
    await page.click('#teacher-payments-body .pay-teacher[data-id="2"]');
    expect(clean(await page.textContent('#modal-fields'))).toContain('Reste à payer : 20 000 F CFA');
    expect(await page.inputValue('#modal-fields [name=amount]')).toBe('20000');
    // One franc over the remainder and a zero amount are refused with the same message, and the
    // dialog stays open for the next try.
    for (const amount of ['20001', '0']) {
      await page.fill('#modal-fields [name=amount]', amount);
      await page.click('#modal-save');
      await said(alerts, 'Le montant ne peut pas dépasser 20 000 F CFA.');
    }
    await page.fill('#modal-fields [name=amount]', '20000');
    const [second] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    await second.close();
    await expect.poll(async () => (await panelRow(page, 'Moussa Keita'))?.[4]).toBe('0 F CFA');
    // With nothing left to pay, the row loses its pay button. The entry form and the main button
    // can still be clicked, so both are tried next and must refuse.
    expect(await page.locator('#teacher-payments-body .pay-teacher[data-id="2"]').count()).toBe(0);
    await page.selectOption('#teacher-payment-teacher', '2');
    expect(clean(await page.textContent('#teacher-payment-fields'))).toContain('Salaire du mois de octobre 2026');
    await page.click('#entry-pay-teacher');
    await said(alerts, 'Aucun montant restant à payer pour cet enseignant.');
    await page.click('#add-payment');
    await said(alerts, 'Aucun montant restant à payer pour cet enseignant.');

    // the change dialog acts on the last payment of the month, up to what the others leave
    await page.click('#teacher-payments-body .edit-teacher-pay[data-id="2"]');
    expect(await page.textContent('#modal-title')).toBe('Modifier le paiement de Moussa Keita');
    // The maximum leaves out the payment being changed: 60 000 − 40 000 from the first one = 20
    // 000, although the month is already fully paid.
    expect(clean(await page.textContent('#modal-fields p'))).toBe('Mois de paie : 2026-10 · Montant maximum : 20 000 F CFA');
    await page.fill('#modal-fields [name=amount]', '15000');
    await page.selectOption('#modal-fields [name=method]', 'Mobile Money');
    const [changed] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    expect(clean(await changed.innerText('body'))).toContain('Montant versé 15 000 F CFA');
    await changed.close();
    // 60 000 − 40 000 − 15 000 = 5 000.
    await expect.poll(async () => (await panelRow(page, 'Moussa Keita'))?.[4]).toBe('5 000 F CFA');

    // Direction staff: any amount, several times a month; an empty amount is refused
    await page.click('#teacher-payments-body .pay-teacher[data-id="1"]');
    expect(clean(await page.textContent('#modal-fields p'))).toBe(
      'Personnel de direction (Comptable) : saisissez le montant de ce paiement pour 2026-10.',
    );
    await page.click('#modal-save');
    await said(alerts, 'Indiquez le montant du paiement.');
    for (const amount of ['25000', '90000']) {
      // On the first pass the dialog is still open after the refused empty amount; on the second
      // it was closed by the save and has to be opened again.
      if (!(await modalOpen(page))) await page.click('#teacher-payments-body .pay-teacher[data-id="1"]');
      await page.fill('#modal-fields [name=amount]', amount);
      const [w] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
      await w.close();
      await expect.poll(() => modalOpen(page)).toBe(false);
    }
    // 25 000 + 90 000 = 115 000, more than the salary of 80 000. The remainder stops at 0 instead
    // of going negative.
    await expect.poll(async () => (await panelRow(page, 'Awa Diallo'))?.slice(2, 5)).toEqual(['80 000 F CFA', '115 000 F CFA', '0 F CFA']);
    // The change button carries the id of a payment, whereas the pay button carries the id of a
    // teacher. Payments 1 and 2 belong to Moussa Keita, so 4 is the 90 000 just recorded. No
    // maximum is announced, since Direction staff have none.
    await page.click('#teacher-payments-body .edit-teacher-pay[data-id="4"]');
    expect(clean(await page.textContent('#modal-fields p'))).toBe('Mois de paie : 2026-10');
    await page.fill('#modal-fields [name=amount]', '0');
    await page.click('#modal-save');
    await said(alerts, 'Indiquez le montant du paiement.');
    await page.fill('#modal-fields [name=amount]', '95000');
    const [dirSlip] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    expect(clean(await dirSlip.innerText('body'))).toContain('Salaire mensuel 80 000 F CFA');
    await dirSlip.close();
    // The changed payment replaces the old one instead of adding to it: 25 000 + 95 000 = 120 000.
    await expect.poll(async () => (await panelRow(page, 'Awa Diallo'))?.[3]).toBe('120 000 F CFA');

    // one lesson given replaces every typed hour of the month
    const lessonSaved = await page.evaluate((classId) => {
      const s = varnexState();
      // Three lessons are put straight into the live state to cover three cases: one given for 1.5
      // h, one marked absent for 2 h, and one given with negative hours. The first alone should
      // add to the pay.
      s.teacherAttendance.push(
        {
          id: 1,
          scheduleId: 0,
          classId,
          date: '2026-10-12',
          start: '08:00',
          end: '09:30',
          teacherId: 3,
          subject: 'Physique-Chimie',
          status: 'Présent',
          hours: 1.5,
        },
        {
          id: 2,
          scheduleId: 0,
          classId,
          date: '2026-10-13',
          start: '08:00',
          end: '10:00',
          teacherId: 3,
          subject: 'Mathématiques',
          status: 'Absent',
          hours: 2,
        },
        {
          id: 3,
          scheduleId: 0,
          classId,
          date: '2026-10-14',
          start: '08:00',
          end: '10:00',
          teacherId: 3,
          subject: 'Mathématiques',
          status: 'Présent',
          hours: -2,
        },
      );
      return varnexSave(s).blocked;
    }, Number(seventh));
    expect(lessonSaved).toBeFalsy();
    await page.selectOption('#teacher-payment-teacher', '3');
    await expect.poll(() => page.textContent('#entry-save-hours')).toBe('Modifier les heures pointées');
    expect(await page.locator('#entry-save-hours').isVisible()).toBe(true);
    // 1.5 h × 1 501 = 2 251.5, shown as 2 252. The 2.5 h typed earlier no longer count once a
    // lesson has been given.
    expect(clean(await page.textContent('#entry-teacher-total'))).toBe('2 252 F CFA');
    expect(
      await page.evaluate(() => {
        const t = varnexState().teachers[2];
        // Neither the absence nor the −2 h reaches the mathematics total, which is 0. Saving a
        // typed total is answered with ok set to false and a message, not with an exception.
        return [varnexTeacherPay!.subjectHours(t, '2026-10'), varnexTeacherPay!.saveHours(t, '2026-10', { Mathématiques: 4 })];
      }),
    ).toEqual([
      { Mathématiques: 0, 'Physique-Chimie': 1.5 },
      { ok: false, message: 'Ces heures proviennent du pointage : modifiez les séances, pas le total manuel.' },
    ]);

    // the lessons' hours are corrected from the entry, not the typed total
    await page.click('#entry-save-hours');
    expect(await page.textContent('#modal-title')).toBe('Heures par matière — Ibrahim <b>Coulibaly</b>');
    expect(clean(await page.textContent('#modal-fields'))).toContain(
      'Ces heures proviennent du pointage. Modifiez les séances ci-dessous pour corriger la paie du mois 2026-10.',
    );
    // The absent lesson of 13 October is not offered, so the fields h0 and h1 stand for the first
    // and third lessons.
    expect(await page.$$eval('#modal-fields label', (l) => l.map((x) => x.textContent!.trim()))).toEqual([
      '2026-10-12 · Physique-Chimie · 7e Année',
      '2026-10-14 · Mathématiques · 7e Année',
    ]);
    await page.fill('#modal-fields [name=h0]', '2');
    await page.fill('#modal-fields [name=h1]', '0');
    expect(clean(await page.textContent('[data-hours-total]'))).toBe('Total : 2 heure(s)');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // The middle value belongs to the absent lesson, which keeps its 2 h because the dialog never
    // listed it.
    expect((await saved(page)).teacherAttendance.map((a: { hours: number }) => a.hours)).toEqual([2, 2, 0]);
    // 2 h × 1 501 = 3 002.
    await expect.poll(async () => clean(await page.textContent('#entry-teacher-total'))).toBe('3 002 F CFA');

    // the hourly teacher paid for the lesson: the payslip details the hours, names print as text
    await page.click('#entry-pay-teacher');
    expect(clean(await page.textContent('#modal-fields'))).toContain(
      'Heures totales : 2 h Paie calculée : 3 002 F CFA Reste à payer : 3 002 F CFA',
    );
    // The amount is left as the dialog proposed it, which is the full remainder.
    const [hourlySlip] = await Promise.all([page.waitForEvent('popup'), page.click('#modal-save')]);
    const hourlyText = clean(await hourlySlip.innerText('body'));
    for (const line of [
      'Enseignant Ibrahim <b>Coulibaly</b>',
      'Matières Mathématiques, Physique-Chimie',
      'Détail des heures par matière',
      'Mathématiques 0 h',
      'Physique-Chimie 2 h',
      'Total 2 h',
      'Montant d’une heure 1 501 F CFA',
      'Montant versé 3 002 F CFA',
    ]) {
      expect(hourlyText).toContain(line);
    }
    expect(await hourlySlip.locator('b').count()).toBe(0);
    await hourlySlip.close();
    // The payment keeps its own copy of the hours per subject, including the subject at 0.
    expect((await saved(page)).teacherPayments.find((p: { teacherId: number }) => p.teacherId === 3)).toMatchObject({
      amount: 3002,
      subjectHours: { Mathématiques: 0, 'Physique-Chimie': 2 },
      totalHours: 2,
    });

    // a teacher still named by payments cannot be deleted; a departure keeps the history
    await page.click('.nav-link[data-view="teachers"]');
    await page.click('#teachers-body .delete-teacher[data-id="2"]');
    await expect
      .poll(() => page.textContent('#toast'))
      .toBe('Enregistrement refusé : cet enseignant est encore utilisé (2 × Paie → enseignant). Retirez ou déplacez d’abord ces éléments.');
    // The refused deletion leaves all three teachers in the table. The 2 in the message counts the
    // two payments of teacher 2.
    await expect.poll(async () => (await rows(page, 'teachers-body')).length).toBe(3);
    await page.click('#teachers-body .leave-teacher[data-id="2"]');
    expect(await page.textContent('#modal-title')).toBe('Départ de l’enseignant');
    await page.fill('#modal-fields [name=leftAt]', '2026-11-15');
    await page.click('#modal-save');
    // A departure date without a cause is not enough: the dialog stays open. The cause typed next
    // has spaces around it, which are removed before it is stored.
    expect(await modalOpen(page)).toBe(true);
    await page.fill('#modal-fields [name=leaveReason]', '  mutation ');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect((await saved(page)).teachers[1]).toMatchObject({ active: false, leftAt: '2026-11-15', leaveReason: 'mutation' });
    // The teacher who left is listed after the others, though his place in the saved list does not
    // change. The name and the departure notes run together because the text of nested elements is
    // joined without separators.
    expect((await rows(page, 'teachers-body')).map((r) => r[0])).toEqual([
      'Awa Diallo',
      'Ibrahim <b>Coulibaly</b>',
      'Moussa KeitaA quitté l’école · dernier jour : 15/11/2026Cause : mutation',
    ]);

    // a payment deleted from the records: the remainder and "Payer" come back
    await page.evaluate(() => {
      const s = varnexState();
      s.teacherPayments.splice(
        s.teacherPayments.findIndex((p) => p.id === 2),
        1,
      );
      varnexSave(s);
    });
    await page.click('.nav-link[data-view="payments"]');
    // Payment 2 was the one changed to 15 000. Without it the 40 000 of the first payment remains,
    // so 20 000 is due again.
    await expect
      .poll(async () => (await panelRow(page, 'Moussa Keita'))?.slice(2, 5))
      .toEqual(['60 000 F CFA', '40 000 F CFA', '20 000 F CFA']);
    // The departure does not stop the October pay: the button is offered again for a teacher who
    // has left.
    expect(await page.locator('#teacher-payments-body .pay-teacher[data-id="2"]').count()).toBe(1);

    // after a reload: the records, the chosen pay month, and the tuition tab
    await page.reload();
    // the panel itself is drawn once its tab is chosen, below
    await page.waitForFunction(
      () => typeof globalThis.varnexTeacherPay === 'object' && !!document.querySelector('[data-payment-tab="teachers"]'),
    );
    await loginIfAsked(page);
    // The chosen pay month survives the reload, but the open tab does not: the page comes back on
    // tuition.
    expect(await page.inputValue('#teacher-payments-month')).toBe('2026-10');
    expect(await page.$eval('[data-payment-tab="tuition"]', (b) => b.classList.contains('active'))).toBe(true);
    await page.click('.nav-link[data-view="payments"]');
    await page.click('[data-payment-tab="teachers"]');
    expect((await panelRow(page, 'Moussa Keita'))?.slice(1, 5)).toEqual(['2026-10', '60 000 F CFA', '40 000 F CFA', '20 000 F CFA']);
    // Compares the number of buttons with this text to the number of those that are hidden, so a
    // single visible one fails the check. It also holds when there is no such button.
    expect(await page.locator('button:text-is("Enregistrer les heures")').count()).toBe(
      await page.locator('button.hidden:text-is("Enregistrer les heures")').count(),
    );
    expect((await saved(page)).teachers).toHaveLength(3);
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
  });
});

/**
 * Visibility is read at once, without waiting, so the caller first waits until the application has
 * started; called earlier, it could miss a login screen that has yet to appear.
 */
async function loginIfAsked(page: Page): Promise<void> {
  if (await page.locator('.vx-login').isVisible()) await loginAdmin(page);
}
