// The school year's road in the browser edition: re-enrolment of a former
// pupil, transfer and re-admission, removal, the import of a class list, the
// pupil spreadsheets, and the year closing refused in July and run in August.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Dialog, Download, Page } from 'playwright-core';
import { makeXlsx } from '../src/core/xlsx/make-xlsx';
import { readSheet } from '../src/core/xlsx/read-sheet';
import { closingLists } from '../src/pupils/testing/closing-school';
import { servedPerFile } from './browser';
import { openSchoolOn, text, unexpected } from './pupil-fixture';

/**
 * Shared by both tests; each opens its own school on it and closes that context at the end.
 */
const served = servedPerFile();

type Lists = Record<string, Record<string, unknown>[]>;

/**
 * Adds the records to the lists already in the state, creating a list that is missing, and saves
 * in the page. A blocked save throws here, so that a test does not go on with an empty school and
 * fail somewhere less clear.
 */
async function seed(page: Page, lists: Lists): Promise<void> {
  const result = await page.evaluate((parts) => {
    const s = varnexState() as unknown as Record<string, unknown[]>;
    for (const [k, v] of Object.entries(parts)) (s[k] ??= []).push(...(v as unknown[]));
    return varnexSave(varnexState());
  }, lists);
  if (result.blocked) throw new Error('Enregistrement refusé');
  await page.waitForTimeout(300);
}

/** Answers the page's next dialogs in order: true accepts, false dismisses, a text is typed into a prompt. */
function answerDialogs(page: Page): { seen: string[]; next(...answers: Array<boolean | string>): void } {
  // The listener takes answers from the front while next adds them at the back, so answers must be
  // queued before the click that opens the dialog. With the queue empty the dialog is accepted; a
  // question nobody expected shows up in seen.
  const queue: Array<boolean | string> = [];
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    const a = queue.shift();
    if (a === false) void d.dismiss();
    else if (typeof a === 'string') void d.accept(a);
    else void d.accept();
  });
  return { seen, next: (...answers) => queue.push(...answers) };
}

/**
 * A plain copy of the state in memory, not of what is stored. Fields holding undefined drop out of
 * it.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(varnexState())));
const toast = (page: Page) => text(page, '#toast');
/**
 * The button is looked up at each use, so the locator still works after the table has been
 * redrawn.
 */
const rowButton = (page: Page, cls: string, id: number) => page.locator(`#students-body button.${cls}[data-id="${id}"]`);

/**
 * path() waits for the download to finish. The file goes away with its browser context, so it has
 * to be read before the context is closed.
 */
async function downloaded(download: Download): Promise<Uint8Array> {
  return new Uint8Array(readFileSync((await download.path())!));
}

const C7A = { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 40 };
const C8A = { id: 2, cycle: 'Second cycle', level: '8e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 40 };
const C6 = { id: 3, cycle: 'Premier cycle', level: '6e Année', name: '', annualTuition: 100000, registrationFee: 5000, capacity: 40 };
/**
 * Ids 10 to 49, clear of the three named pupils. Their forty active enrolments fill 7e Année A to
 * its capacity.
 */
const fill40 = Array.from({ length: 40 }, (_, i) => i + 10);
/**
 * Each named pupil serves one part of the road. Pupil 1 has just a past enrolment at half fee (90
 * 000 to 45 000, 5 000 a month over nine months) and can be re-enrolled. Pupil 2 lacks her
 * mother's name and a contact, for the records export. Pupil 3 has an enrolment, a payment and a
 * mark, which his removal must take along.
 */
const ROAD: Lists = {
  classes: [C7A, C8A, C6],
  students: [
    {
      id: 1,
      matricule: 'ELS-25001',
      name: 'Moussa Keïta',
      sex: 'M',
      birth: '2014-01-01',
      father: 'Bakary',
      mother: 'Kadi',
      guardian: '',
      contact: '7',
      neighborhood: '',
    },
    {
      id: 2,
      matricule: 'ELS-25002',
      name: 'Aminata Bintou Coulibaly',
      sex: 'F',
      birth: '2015-02-01',
      father: 'Bakary Coulibaly',
      mother: '',
      guardian: '',
      contact: '',
      neighborhood: '',
    },
    {
      id: 3,
      matricule: 'ELS-25003',
      name: 'Issa Sangaré',
      sex: 'M',
      birth: '2015-02-01',
      father: 'A',
      mother: 'B',
      guardian: '',
      contact: '7',
      neighborhood: '',
    },
    ...fill40.map((id) => ({
      id,
      matricule: `ELS-26${id}`,
      name: `Élève ${id}`,
      sex: 'F',
      birth: '2014-01-01',
      father: 'P',
      mother: 'M',
      guardian: '',
      contact: '7',
      neighborhood: '',
    })),
  ],
  enrollments: [
    {
      id: 1,
      studentId: 1,
      classId: 1,
      status: 'Passé',
      enrollmentKind: 'new',
      date: '2025-10-01',
      baseFee: 90000,
      discountType: 'Pourcentage',
      discountValue: 50,
      annualTuition: 45000,
      monthlyAmount: 5000,
      due: 5000,
      registrationAmount: 0,
    },
    {
      id: 2,
      studentId: 2,
      classId: 3,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-10-01',
      baseFee: 100000,
      discountType: 'Aucune',
      discountValue: 0,
      annualTuition: 100000,
      monthlyAmount: 11111,
      due: 11111,
      registrationAmount: 5000,
    },
    {
      id: 3,
      studentId: 3,
      classId: 3,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-10-01',
      baseFee: 100000,
      discountType: 'Gratuité',
      discountValue: 0,
      annualTuition: 0,
      monthlyAmount: 0,
      due: 0,
      registrationAmount: 0,
    },
    ...fill40.map((id) => ({
      id,
      studentId: id,
      classId: 1,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-10-01',
      baseFee: 90000,
      discountType: 'Aucune',
      discountValue: 0,
      annualTuition: 90000,
      monthlyAmount: 10000,
      due: 10000,
      registrationAmount: 5000,
    })),
  ],
  payments: [
    { id: 1, enrollmentId: 2, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000 },
    { id: 2, enrollmentId: 3, date: '2026-10-02', month: '2026-10', reason: 'Frais de scolarité', method: 'Espèces', amount: 100 },
  ],
  grades: [
    { id: 1, studentId: 3, classId: 3, subject: 'Calcul', term: 'T1', month: '2026-11', type: 'Composition trimestrielle', score: 12 },
  ],
  subjects: [{ id: 1, cycle: 'Premier cycle', level: '6e Année', name: 'Calcul', coefficient: 1 }],
};

describe('the school year road', () => {
  it('re-enrols, transfers, re-admits, removes, imports and exports', async () => {
    const { page, context, errors } = await openSchoolOn(served);
    await seed(page, ROAD);
    const dialogs = answerDialogs(page);
    await page.click('.nav-link[data-view="students"]');
    await page.waitForSelector('#import-students-excel');
    // A child without an id is named by its text, so an unexpected addition to the toolbar shows
    // up as well as a change of order.
    expect(await page.$$eval('#students .toolbar > *', (els) => els.map((e) => e.id || e.textContent))).toEqual([
      'student-search',
      'print-class-cards',
      'transferred-students',
      'export-students-excel',
      'import-students-excel',
      'close-year',
      'add-student',
      'vx-class-export-button',
    ]);
    expect(await page.$$eval('#students .toolbar button', (els) => els.map((e) => e.textContent))).toEqual([
      'Imprimer cartes de classe',
      'Élèves transférés',
      'Exporter Excel',
      'Importer depuis Excel',
      'Clôturer l’année',
      '+ Réinscription',
      'Télécharger une classe',
    ]);

    // re-enrolment of a former pupil: his last discount proposed, no registration fee
    await page.click('#add-student');
    expect(await text(page, '#modal-title')).toBe('Réinscription');
    // 40 and not 41: pupil 1's past enrolment points to this class too but takes no place in it.
    expect(await page.$eval('#renewal-class option[value="1"]', (o) => [(o as HTMLOptionElement).disabled, o.textContent])).toEqual([
      true,
      '7e Année A — complet (40 / 40)',
    ]);
    // Other case, extra blanks and no diaeresis: the name must still be recognised as Moussa
    // Keïta, or he would get a second record.
    await page.fill('#renewal-name', '  moussa   KEITA ');
    await page.selectOption('#renewal-class', '2');
    await page.click('#modal-form button[type=submit]');
    expect(await text(page, '#renewal-error')).toBe('Moussa Keïta existe déjà : choisissez ce nom dans la liste « Élève ».');
    await page.selectOption('#renewal-student', '1');
    expect(await page.isHidden('#renewal-identity')).toBe(true);
    // Both values come from his past enrolment, found once he is picked from the list.
    expect([await page.inputValue('#renewal-discount'), await page.inputValue('#renewal-discount-value')]).toEqual(['Pourcentage', '50']);
    // 90 000 less 50 % is 45 000, and a ninth of it is 5 000. The class asks a 5 000 registration
    // fee, but a re-enrolled pupil owes none.
    expect(await page.$eval('#renewal-net', (el) => (el as HTMLElement).innerText.replace(/\u202f/g, ' '))).toBe(
      'Annuel net à payer : 45 000 F CFA\nMensualité nette : 5 000 F CFA · Frais d’inscription : 0 F CFA',
    );
    await page.selectOption('#renewal-class', '');
    await page.click('#modal-form button[type=submit]');
    expect(await text(page, '#renewal-error')).toBe('Choisissez la classe.');
    await page.selectOption('#renewal-class', '2');
    await page.screenshot({ path: '/tmp/orbalis-renewal.png' });
    await page.click('#modal-form button[type=submit]');
    expect(await toast(page)).toBe('Moussa Keïta réinscrit(e) en 8e Année A.');
    let s = await state(page);
    expect(s.enrollments.at(-1)).toMatchObject({
      studentId: 1,
      classId: 2,
      status: 'Active',
      enrollmentKind: 'renewal',
      registrationAmount: 0,
      annualTuition: 45000,
      monthlyAmount: 5000,
      due: 5000,
      baseFee: 90000,
    });
    // Still the two seeded payments: a registration amount of 0 creates no payment.
    expect(s.payments).toHaveLength(2);

    // transfer: a cancelled question changes nothing, then the school typed is kept trimmed
    await page.waitForTimeout(300);
    // Yes to the question, then Cancel on the prompt. Cancelling the optional school name must
    // stop the transfer, unlike leaving it empty.
    dialogs.next(true, false);
    await rowButton(page, 'transfer-student', 1).click();
    expect(dialogs.seen.slice(-2)).toEqual([
      'Transférer « Moussa Keïta » ?\nSon dossier, ses paiements et ses notes sont conservés. Il sort des listes actives.',
      'École d’accueil (facultatif) :',
    ]);
    expect((await state(page)).enrollments.at(-1).status).toBe('Active');
    dialogs.next(true, '  Groupe scolaire Lumière ');
    await rowButton(page, 'transfer-student', 1).click();
    expect(await toast(page)).toBe('Élève transféré. Son dossier est conservé.');
    s = await state(page);
    const today = new Date().toISOString().slice(0, 10);
    expect(s.enrollments.at(-1)).toMatchObject({ status: 'Transféré', transferTo: 'Groupe scolaire Lumière' });
    expect(s.enrollments.at(-1).transferDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    void today;
    await page.waitForTimeout(400);
    // The row keeps its transfer button after the transfer, so a second click has to be refused by
    // a message.
    await rowButton(page, 'transfer-student', 1).click();
    expect(await toast(page)).toBe('Cet élève n’a pas d’inscription active.');

    // the transferred pupils, re-admitted into their class
    await page.click('#transferred-students');
    // The first five cells hold the data; the rest of the row is cut off. The class shown is 8e
    // Année A, the one he left, not that of his older enrolment.
    expect(
      await page.$$eval('#vx-transferes-body tr', (trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].slice(0, 5).map((c) => c.textContent)),
      ),
    ).toEqual([['ELS-25001', 'Moussa Keïta', '8e Année A', s.enrollments.at(-1).transferDate, 'Groupe scolaire Lumière']]);
    await page.screenshot({ path: '/tmp/orbalis-transferred.png' });
    dialogs.next(true);
    await page.click('#vx-transferes-body button[data-readmit]');
    expect(dialogs.seen.at(-1)).toBe('Réintégrer « Moussa Keïta » dans sa classe ?');
    expect(await toast(page)).toBe('Élève réintégré.');
    s = await state(page);
    expect(s.enrollments.at(-1).status).toBe('Active');
    // Re-admission removes both keys rather than emptying them.
    expect('transferDate' in s.enrollments.at(-1) || 'transferTo' in s.enrollments.at(-1)).toBe(false);

    // removal takes the enrolments, payments and marks; the journal keeps its entries
    await page.waitForTimeout(400);
    const journal = s.auditLog.length;
    dialogs.next(true);
    await rowButton(page, 'delete-student', 3).click();
    expect(await toast(page)).toBe('Élève supprimé par l’administrateur.');
    s = await state(page);
    expect(s.students.some((p: { id: number }) => p.id === 3)).toBe(false);
    expect(s.enrollments.some((e: { studentId: number }) => e.studentId === 3)).toBe(false);
    // Payment 2 names enrolment 3, not the pupil, so the removal has to find payments through his
    // enrolments. Payment 1 belongs to another pupil and stays.
    expect(s.payments.map((p: { id: number }) => p.id)).toEqual([1]);
    expect(s.grades).toEqual([]);
    // The removal may add entries of its own; what matters is that none are lost.
    expect(s.auditLog.length).toBeGreaterThanOrEqual(journal);

    // the import of a class list into the full 7e Année A, after its preview
    await page.waitForTimeout(400);
    await page.click('#import-students-excel');
    expect(await page.inputValue('#vx-import-eleves select[name=classId]')).toBe('3');
    // This class is full at 40 out of 40. The re-enrolment form disables it, while the import
    // accepts it.
    await page.selectOption('#vx-import-eleves select[name=classId]', '1');
    expect(await text(page, '#vx-import-eleves tbody')).toBe('Choisissez un fichier.');
    dialogs.next(true);
    // The name ends in .xlsx but the content is plain text, so the refusal has to come from
    // reading the file and not from its extension.
    await page.setInputFiles('#vx-import-eleves input[type=file]', {
      name: 'pas-excel.xlsx',
      mimeType: 'text/plain',
      buffer: Buffer.from('bonjour'),
    });
    await expect.poll(() => dialogs.seen.at(-1)).toBe('Ce fichier n’est pas un fichier Excel (.xlsx).');
    expect(await page.isDisabled('#vx-import-eleves button[data-import-run]')).toBe(true);
    // A list as a school might keep it: a title and a blank line above the headings, headings in
    // mixed case, a decimal comma, and rows that stop early. The third pupil repeats the first in
    // another case, and the fourth has an unknown sex and a reduction above 100 %.
    const rows = [
      ['Liste'],
      [''],
      ['PRÉNOM', 'Nom', 'Sexe', 'Nouveau ou réinscrit', 'Téléphone', 'Réduction (%)'],
      ['Awa', 'Diallo', 'Fille', 'Nouveau', '70000000', '12,5'],
      ['Moussa', 'Keïta', 'Garçon', 'Réinscrit'],
      ['awa', 'DIALLO', 'f'],
      ['Ali', 'Coulibaly', 'X', '', '', '150'],
    ];
    await page.setInputFiles('#vx-import-eleves input[type=file]', {
      name: 'classe.xlsx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(makeXlsx(rows)),
    });
    // The file is read asynchronously; the fourth row shows that the preview is complete.
    await page.waitForSelector('#vx-import-eleves tbody tr:nth-child(4)');
    const preview = await page.$$eval('#vx-import-eleves tbody tr', (trs) =>
      trs.map((tr) => [tr.className, ...[...(tr as HTMLTableRowElement).cells].map((c) => c.textContent!.replace(/\u202f/g, ' '))]),
    );
    // 90 000 less 12,5 % is 78 750, and the 150 % is held at 100 %, which leaves 0 and not a
    // negative fee. An empty "Nouveau ou réinscrit" counts as new. The duplicate is skipped, while
    // an unknown sex is noted and the pupil still enrolled.
    expect(preview).toEqual([
      ['', '1', 'Awa DIALLO', 'F', 'Nouveau', '78 750 F CFA (−12,5 %)', '5 000 F CFA', ''],
      ['', '2', 'Moussa KEÏTA', 'M', 'Réinscription', '90 000 F CFA', '0 F CFA', ''],
      ['vx-skipped', '3', 'awa DIALLO', 'F', 'Nouveau', '90 000 F CFA', '5 000 F CFA', 'En double dans le fichier'],
      ['', '4', 'Ali COULIBALY', '?', 'Nouveau', '0 F CFA (−100 %)', '5 000 F CFA', 'Sexe à compléter ensuite'],
    ]);
    // Registration is 5 000 each for rows 1 and 4. The re-enrolled pupil pays none and the skipped
    // row is not counted.
    expect((await text(page, '#vx-import-eleves .vx-import-summary')).replace(/\u202f/g, ' ')).toBe(
      '3 élève(s) à inscrire en 7e Année A · frais d’inscription : 10 000 F CFA · 1 ignoré(s)',
    );
    // Moussa Keïta is active in 8e Année A
    await page.selectOption('#vx-import-eleves select[name=classId]', '2');
    // The rows are judged again for the chosen class without loading the file a second time, and
    // he is found although the list writes his name in capitals.
    expect(await text(page, '#vx-import-eleves tbody tr:nth-child(2) td:last-child')).toBe('Déjà inscrit dans cette classe');
    await page.selectOption('#vx-import-eleves select[name=classId]', '1');
    await page.screenshot({ path: '/tmp/orbalis-import.png' });
    // Two dialogs follow: the question before the import and the report after it.
    dialogs.next(true, true);
    await page.click('#vx-import-eleves button[data-import-run]');
    await expect.poll(() => dialogs.seen.at(-1)).toBe('3 élève(s) inscrit(s) en 7e Année A.');
    expect(dialogs.seen.at(-2)).toBe('Inscrire 3 élève(s) en 7e Année A ?');
    s = await state(page);
    // The first payment is the seeded one that outlived the removal. The import adds one for each
    // of the two new pupils and none for the re-enrolled one.
    const added = s.payments.slice(1);
    expect(added.map((p: Record<string, unknown>) => [p.reason, p.amount, p.recordedById, p.recordedByName])).toEqual([
      ['Inscription', 5000, 'admin-principal', 'Awa Traoré'],
      ['Inscription', 5000, 'admin-principal', 'Awa Traoré'],
    ]);
    expect(s.students.slice(-3).map((p: { name: string }) => p.name)).toEqual(['Awa DIALLO', 'Moussa KEÏTA', 'Ali COULIBALY']);

    // the records export: incomplete records by default
    await page.waitForTimeout(300);
    await page.click('#export-students-excel');
    // The wait for the download starts before the click, so that the event cannot be missed.
    const [records] = await Promise.all([page.waitForEvent('download'), page.click('#export-run')]);
    expect(records.suggestedFilename()).toBe('eleves-renseignements-incomplets.xlsx');
    const read = await readSheet(await downloaded(records));
    expect(read[0].slice(3, 5)).toEqual(['Prénom', 'Nom']);
    // The last word of the full name becomes the surname and the words before it the first names.
    // Her guardian and neighbourhood are empty too, but are not listed as missing.
    const aminata = read.find((r) => r[3] === 'Aminata Bintou')!;
    expect([aminata[4], aminata[14]]).toEqual(['Coulibaly', 'nom de la mère ; contact']);
    // The first row read holds the headings.
    expect(await toast(page)).toBe(`${read.length - 1} élève(s) exporté(s).`);

    // the class export with its amounts as numbers
    await page.click('#vx-class-export-button');
    await page.selectOption('#vx-class-export select[name=classId]', '3');
    const [cls] = await Promise.all([page.waitForEvent('download'), page.click('#vx-class-export button[type=submit]')]);
    // The class has an empty name, so its level alone stands in the file name.
    expect(cls.suggestedFilename()).toBe('eleves-6e Année-complet.xlsx');
    const wb = new ExcelJS.Workbook();
    // Read with ExcelJS rather than the project's own reader, as it gives typed cell values: an
    // amount stored as the text "100000" would not equal the number 100000.
    await wb.xlsx.load(Buffer.from(await downloaded(cls)) as unknown as ExcelJS.Buffer);
    const ws = wb.worksheets[0];
    // Rows and columns count from 1 here, so row 2 is the first pupil under the headings: Aminata,
    // the one pupil left in the class once Issa was removed.
    expect([2, 3, 12, 13, 14, 15].map((c) => ws.getCell(2, c).value)).toEqual(['Aminata Bintou', 'Coulibaly', 100000, 0, 100000, 5000]);
    expect(await page.evaluate(() => (document.getElementById('vx-class-export') as HTMLDialogElement).open)).toBe(false);

    // the unreadable file is also told on the console
    expect(unexpected(errors).filter((e) => !e.startsWith('Import Excel : lecture impossible'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('closes the year from August on, with the decisions taken', async () => {
    const { page, context, errors } = await openSchoolOn(served);
    await seed(page, closingLists() as unknown as Lists);
    const dialogs = answerDialogs(page);
    // 10 July 2027, months counting from 0. The clock moves after the page was opened, so the
    // closing must look at the date when it is asked for.
    await context.clock.setFixedTime(new Date(2027, 6, 10, 10));
    await page.click('.nav-link[data-view="students"]');
    await page.click('#close-year');
    // A select is shown as "choix", since its textContent would run all its options together.
    const cells = () =>
      page.$$eval('#cloture-body tr', (trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => (c.querySelector('select') ? 'choix' : c.textContent))),
      );
    // An average equal to the mark required passes (5,00 against 5,00) and 4,99 does not: that
    // pupil waits for a decision. Without marks, Grande section still moves up, while 9e Année
    // waits for a decision.
    expect(await cells()).toEqual([
      ['Bintou Sanogo', 'Grande section', '—', '5,00', 'Passe en 1e Année'],
      ['Awa Diallo', '6e Année', '5,00', '5,00', 'Passe en 7e Année'],
      ['Ibrahim Touré', '6e Année', '4,99', '5,00', 'choix'],
      ['Oumar Cissé', '9e Année', '—', '10,00', 'choix'],
    ]);
    expect(await text(page, '#cloture-status')).toBe('2 élève(s) encore à décider.');
    expect(await page.isDisabled('#cloture-run')).toBe(true);
    // The two open cases are settled as repeats, which with the two that pass makes four ready.
    for (const sel of await page.$$('#cloture-body select')) await sel.selectOption('repeat');
    expect(await text(page, '#cloture-status')).toBe('4 élève(s) prêt(s) pour la clôture.');
    // a label naming the previous year: refused with the year the enrolments hold, nothing changed
    await page.fill('#cloture-label', '2025-2026');
    await page.click('#cloture-run');
    const wrongYear = 'Les inscriptions à clôturer sont celles de l’année scolaire 2026-2027, pas 2025-2026 : rien n’a été changé.';
    expect(await toast(page)).toBe(wrongYear);
    // The label is refused before any question is put to the user.
    expect(dialogs.seen).toEqual([]);
    await page.fill('#cloture-label', '  2026-2027 ');
    await page.screenshot({ path: '/tmp/orbalis-closing.png' });
    await page.click('#cloture-run');
    // The label is now right once its blanks are trimmed, but the school year 2026-2027 runs until
    // the end of July, so the date refuses it.
    expect(await toast(page)).toBe('2026-2027 est encore l’année scolaire en cours : clôturez-la à partir du 1er août 2027.');
    let s = await state(page);
    // The archive list may not exist before a first closing, hence the empty default.
    expect([s.grades.length, s.enrollments.length, s.gradesArchive ?? []]).toEqual([4, 4, []]);

    // 5 August 2027: the date no longer stands in the way, so the refusal that follows is due to
    // the label alone.
    await context.clock.setFixedTime(new Date(2027, 7, 5, 10));
    await page.fill('#cloture-label', '2027-2028');
    await page.click('#cloture-run');
    // The same sentence with the other year put in: a label one year ahead is refused like one a
    // year behind.
    expect(await toast(page)).toBe(wrongYear.replace('2025-2026', '2027-2028'));
    s = await state(page);
    expect([s.grades.length, s.enrollments.length, s.gradesArchive ?? []]).toEqual([4, 4, []]);
    expect(dialogs.seen).toEqual([]);
    await page.fill('#cloture-label', '  2026-2027 ');
    // Queued just now because the attempts above must not ask anything; seen was still empty.
    dialogs.next(true);
    await page.click('#cloture-run');
    expect(dialogs.seen.at(-1)).toBe('Clôturer 2026-2027 ?\nLes notes de cette année seront archivées et retirées des écrans.');
    expect(await toast(page)).toBe('Clôture faite : 4 inscription(s) créée(s) pour l’année suivante.');
    s = await state(page);
    expect(s.grades).toEqual([]);
    // Each archived mark has an id of its own and points to the original through gradeId. closedAt
    // is the day the clock was set to.
    expect(s.gradesArchive.map((a: Record<string, unknown>) => [a.id, a.gradeId, a.schoolYear, a.closedAt])).toEqual([
      [1, 1, '2026-2027', '2027-08-05'],
      [2, 2, '2026-2027', '2027-08-05'],
      [3, 3, '2026-2027', '2027-08-05'],
      [4, 4, '2026-2027', '2027-08-05'],
    ]);
    // The first four rows are the closed enrolments, the last four their successors. Pupils who
    // pass move to the next class at its fee and repeaters keep class and amounts. The monthly
    // amount is a rounded ninth of the annual one (60 000 gives 6 667, 162 000 gives 18 000), but
    // an eighth in 9e Année: 150 000 gives 18 750.
    expect(s.enrollments.map((e: Record<string, unknown>) => [e.studentId, e.classId, e.status, e.annualTuition, e.monthlyAmount])).toEqual(
      [
        [1, 1, 'Passé', 60000, 6667],
        [2, 3, 'Passé', 108000, 12000],
        [3, 3, 'Redoublant', 120000, 13333],
        [4, 6, 'Redoublant', 150000, 18750],
        [1, 2, 'Active', 90000, 10000],
        [2, 4, 'Active', 162000, 18000],
        [3, 3, 'Active', 120000, 13333],
        [4, 6, 'Active', 150000, 18750],
      ],
    );
    expect(await page.evaluate(() => globalThis.varnexAllowBulkDelete)).toBe(true);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  }, 120_000);
});
