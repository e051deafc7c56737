// The dashboard's reports in the browser edition on 10 January 2027 (three
// billed months ended): the overdue alerts with their workbook and printed
// report, and the printed activity report, each read back independently.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { convertWithLibreOffice, soffice } from '../src/core/testing/spreadsheet-peers';
import { createSchool, loginAdmin, loginAt } from './school';
import { seed, text, unexpected } from './pupil-fixture';

/**
 * Month 0 is January. With this date October, November and December are the billed months, and the
 * lateness figures below count on those three. January's own payments are dated today, so moving
 * the date changes the expected sums, the report titles and the export's file name.
 */
const TODAY = new Date(2027, 0, 10, 10, 0, 0);
/**
 * Matches the page size as pdfinfo prints it: a width of 590 to 599 points, then a height of 840
 * to 849. The range absorbs rounding, and a landscape page fails because the larger number would
 * come first.
 */
const A4_PORTRAIT = /^59\d\.\d+ x 84\d\.\d+ pts \(A4\)/;

const served = servedPerFile();

/**
 * The figures asserted below are derived from this data, so an edit here moves several of them.
 * Pupil 1 pays 10000 a month and has 12000 of tuition paid, pupil 2 has a yearly fee without a
 * monthly amount, and pupil 3 has a free place: a base fee of 300000 and nothing to pay. Names and
 * a collector contain tags on purpose: they must come out as plain characters on screen, in the
 * workbook and on paper.
 */
const SCHOOL = {
  classes: [
    { id: 1, cycle: 'Premier cycle', level: '6e', name: 'A', annualTuition: 90000, capacity: 40 },
    { id: 2, cycle: 'Premier cycle', level: '5e', name: 'B', annualTuition: 100000, capacity: 40 },
  ],
  students: [
    {
      id: 1,
      matricule: 'ELS-26001',
      name: 'Awa <b>Diallo</b>',
      sex: 'F',
      guardian: 'Moussa Diallo',
      contact: '70 11 22 33',
      birth: '2014-01-01',
    },
    {
      id: 2,
      matricule: 'ELS-26002',
      name: 'Binta Sow',
      sex: 'F',
      father: 'Oumar Sow',
      mother: 'Fanta Sow',
      contact: '76 00 00 02',
      birth: '2014-01-01',
    },
    { id: 3, matricule: 'ELS-26003', name: 'Chaka Traoré', sex: 'M', guardian: 'Issa', contact: '77', birth: '2014-01-01' },
  ],
  enrollments: [
    {
      id: 1,
      studentId: 1,
      classId: 1,
      status: 'Active',
      enrollmentKind: 'new',
      baseFee: 90000,
      annualTuition: 90000,
      monthlyAmount: 10000,
      discountType: 'Aucune',
    },
    { id: 2, studentId: 2, classId: 2, status: 'Active', baseFee: 100000, annualTuition: 100000, discountType: 'Aucune' },
    { id: 3, studentId: 3, classId: 1, status: 'Active', baseFee: 300000, annualTuition: 0, discountType: 'Gratuité' },
  ],
  payments: [
    { id: 1, enrollmentId: 1, date: '2026-10-02', reason: 'Frais de scolarité', method: 'Espèces', amount: 12000, collector: 'Awa Traoré' },
    { id: 2, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000, collector: 'Awa Traoré' },
    {
      id: 3,
      enrollmentId: 2,
      date: '2027-01-10',
      reason: "Frais d'inscription",
      method: 'Mobile money',
      amount: 3000,
      collector: 'Caisse <i>2</i>',
      recordedByName: 'Caisse <i>2</i>',
    },
  ],
};

/**
 * Gives a test its own browser context with a new school and the administrator logged in. The
 * caller seeds the pupils itself, which lets a test look at the empty school first, and calls
 * close() when done.
 */
async function openSchool(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR', acceptDownloads: true });
  // Set before the page opens, so the start-up code already reads this date. setFixedTime freezes
  // the date alone: timers go on running, and the waits and delayed redraws still work.
  await context.clock.setFixedTime(TODAY);
  const { page, errors } = await openPage(served, context);
  await createSchool(page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(page);
  return { page, errors, close: () => context.close() };
}

/** Printed on the paper the document declares; answers its text, page count and page size. */
const pdfText = async (popup: Page, name: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'orbalis-dash-'));
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
  await popup.screenshot({ path: join(tmpdir(), `orbalis-${name}.png`), fullPage: true });
  // pdfinfo and pdftotext must be installed: execFileSync throws when a command is absent or
  // fails, and the test stops there. The first supplies page count and size, the second the words.
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // Without -layout the words come cell by cell, and runs of white space, line breaks and no-break
  // spaces included, become one plain space. A name wrapped over two lines can then be found
  // whole. The text field keeps the layout for phrases that stand on one line.
  const flat = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  return {
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    flat,
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    size: /Page size:\s+(.*)/.exec(info)![1],
  };
};

describe('dashboard reports', () => {
  it('lists the overdue pupils, exports them as a workbook and a printed report', async () => {
    const { page, errors, close } = await openSchool();
    await seed(page, SCHOOL);
    // Reads four things from a line: enrolment id, name, details and amount. The amount is the
    // first child node of .warning alone, so elements that follow it inside, such as an added
    // button, do not get mixed into the sum.
    const rows = () =>
      page.$$eval('#alerts .dashboard-overdue-row', (lis) =>
        lis.map((li) => [
          (li as HTMLElement).dataset.enrollmentId,
          li.querySelector('strong')!.textContent,
          li.querySelector('small')!.textContent,
          li.querySelector('.warning')!.firstChild!.textContent,
        ]),
      );
    // Largest debt first. Awa owes 3 × 10000 less 12000 of tuition, so 18000; her 5000 for
    // "Inscription" does not reduce it. Binta owes three ninths of 100000, or 33333, less 3000, so
    // 30333: her payment does count here, although its reason reads "Frais d'inscription". Chaka
    // has no tuition to pay and is absent.
    await expect.poll(rows).toEqual([
      ['2', 'Binta Sow', '5e B · Parent : Oumar Sow / Fanta Sow · 76 00 00 02', '30\u202f333 F CFA'],
      ['1', 'Awa <b>Diallo</b>', '6e A · Parent : Moussa Diallo · 70 11 22 33', '18\u202f000 F CFA'],
    ]);
    // the pupil card module adds its "Encaisser" to each line
    await expect.poll(() => page.locator('#alerts .dashboard-overdue-row .vx-encaisser').count()).toBe(2);

    // The wait for the download starts before the click. Started afterwards, it could miss an
    // event that had already fired, and the test would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-overdue-excel')]);
    expect(download.suggestedFilename()).toBe('retards-de-paiement-2027-01-10.xlsx');
    const dir = mkdtempSync(join(tmpdir(), 'orbalis-retards-'));
    const file = join(dir, 'retards.xlsx');
    await download.saveAs(file);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(file) as unknown as ExcelJS.Buffer);
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty in both. The two slices drop
    // that empty place, so values[0] is the heading row and values[1][2] the third cell of the
    // first pupil.
    const values = wb.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    expect(values[0]).toHaveLength(10);
    // class order: 5e B before 6e A (natural order of the labels), then the total row: amounts to the franc, the total their sum
    expect(values[1][2]).toBe('Binta Sow');
    expect(values[1][9]).toBe(30333);
    // The 12000 paid fills October with 10000 and leaves 2000 for November. November therefore
    // still lacks 8000 and December its full 10000: two months late, 18000 in the last column.
    // Amounts are compared as numbers, so a cell holding formatted text would fail.
    expect(values[2]).toEqual([
      '6e A',
      'ELS-26001',
      'Awa <b>Diallo</b>',
      'Moussa Diallo',
      '70 11 22 33',
      10000,
      12000,
      2,
      'novembre 2026 (reste 8\u202f000 F CFA), décembre 2026',
      18000,
    ]);
    // 30333 + 18000 = 48333. The label sits in the ninth column and the sum in the tenth, under
    // the amounts; the next check wants the eight cells before them empty, whether they are absent
    // or hold an empty text.
    expect(values[3].slice(8, 10)).toEqual(['Total', 48333]);
    expect(values[3].slice(0, 8).filter((v) => v !== undefined && v !== '')).toEqual([]);
    // A second reader for the same file, used when LibreOffice is found on the machine and skipped
    // otherwise. Four lines are expected: headings, two pupils and the total. The trim removes the
    // final line break, which would otherwise count as a fifth line.
    if (soffice) {
      await convertWithLibreOffice(dir, 'csv', ['retards.xlsx']);
      const csv = readFileSync(join(dir, 'out', 'retards.csv'), 'utf8')
        .trim()
        .split(/\r?\n/);
      expect(csv).toHaveLength(4);
      expect(csv[2]).toContain('Awa <b>Diallo</b>');
      expect(csv[3]).toMatch(/Total,48333$/);
    }

    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#export-overdue-dashboard')]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe('Retards de paiement — Groupe scolaire Les Lavrines');
    const pdf = await pdfText(popup, 'retards');
    // One page and the A4 pattern are compared together, so a failure shows both values at once. A
    // report that spilled on to a second sheet would fail here even with the right text.
    expect([pdf.pages, pdf.size]).toMatchObject([1, expect.stringMatching(A4_PORTRAIT)]);
    expect(pdf.text).toContain('Rapport des retards de paiement');
    expect(pdf.text).toContain('Année scolaire 2026–2027 · Édité le 10 janvier 2027');
    expect(pdf.text).toContain('Total des retards : 48 333 F CFA');
    // on portrait paper a name may wrap in its cell: read the cells' words in order
    expect(pdf.flat).toContain('Awa <b>Diallo</b>');
    expect(pdf.flat.indexOf('Binta Sow')).toBeLessThan(pdf.flat.indexOf('Awa <b>Diallo</b>'));
    await popup.close();
    expect(unexpected(errors)).toEqual([]);
    await close();
  });

  it('prints the activity report of the period, on an empty school and on the seeded one', async () => {
    const { page, errors, close } = await openSchool();
    // Waits for the new window and its load before handing it over, because title and content are
    // read straight away by the callers. It prints whatever period is selected at the time of the
    // click.
    const open = async () => {
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#dashboard-report-button')]);
      await popup.waitForLoadState();
      return popup;
    };
    expect(await page.locator('#dashboard .dashboard-filter button:has-text("Imprimer le rapport")').count()).toBe(1);
    // Taken before the seed: with no class, payment or expense, the report must still open and
    // print its empty sentences.
    const empty = await open();
    expect(await empty.title()).toBe('Rapport — Total annuel');
    const blank = await pdfText(empty, 'rapport-vide');
    expect(blank.text).toContain('Aucune classe.');
    expect(blank.text.match(/Aucun encaissement\./g)).toHaveLength(2);
    expect(blank.text).toContain('Aucune dépense ni salaire.');
    // Looks for a figure of four digits or more before the currency, with or without a space
    // between thousands; \s covers the narrow no-break space too. "0 F CFA" does not match and may
    // appear.
    expect(blank.text).not.toMatch(/\d\s?\d{3} F CFA/);
    // At 0 % the arc has no length, and SVG paints a round cap even on a dash of no length: the
    // ring would show a dot of progress. A butt cap draws nothing there.
    expect(await empty.getAttribute('svg.donut circle:nth-of-type(2)', 'stroke-linecap')).toBe('butt');
    expect(await empty.textContent('svg.donut text')).toBe('0%');
    await empty.close();

    await seed(page, SCHOOL);
    // the pupils card: whole-year counts
    expect(await text(page, '.students-trio')).toBe('3Total élèves2Réinscriptions1Nouveaux');
    expect(await text(page, '.students-trio-note')).toBe('2 filles · 1 garçons — année entière');
    const report = await open();
    // A card without .val gives an empty text in place of an exception. The check then takes the
    // first six cards alone, so cards further on may change without touching this list.
    const cards = await report.$$eval('.cards .card', (cs) =>
      cs.map((c) => [c.querySelector('.cap')!.textContent, c.querySelector('.val')?.textContent ?? '']),
    );
    // Takings are 12000 + 5000 + 3000 = 20000. This report puts Binta's 3000 with tuition, giving
    // 15000, and keeps 5000 for registration. The management panel tested further down sorts the
    // same payment the other way. With no expense or salary, the balance equals the takings.
    expect(cards.slice(0, 6)).toEqual([
      ['Encaissé', '20\u202f000 F CFA'],
      ['Scolarité', '15\u202f000 F CFA'],
      ['Frais d’inscription', '5\u202f000 F CFA'],
      ['Dépenses', '0 F CFA'],
      ['Salaires versés', '0 F CFA'],
      ['Solde de la période', '20\u202f000 F CFA'],
    ]);
    // Payments are grouped by the person who took them: 12000 + 5000 for the first, 3000 for the
    // second. textContent shows the tags as characters, which proves the name was not read as
    // markup.
    const accounts = await report.$$eval('.accounts div', (ds) => ds.map((d) => d.textContent));
    expect(accounts).toEqual(['Awa Traoré : 17\u202f000 F CFA', 'Caisse <i>2</i> : 3\u202f000 F CFA']);
    const printed = await pdfText(report, 'rapport-activite');
    expect(printed.size).toMatch(A4_PORTRAIT);
    expect(printed.text).toContain('Groupe scolaire Les Lavrines');
    expect(printed.text).toContain('Frais d’inscription');
    // The print button belongs to the window and must be hidden on paper, so its label may not
    // appear in the PDF's text.
    expect(printed.text).not.toContain('Imprimer / Enregistrer en PDF');
    // the header band keeps its colour on paper
    expect(await report.$eval('.band', (b) => getComputedStyle(b).printColorAdjust)).toBe('exact');
    await report.close();

    // "Aujourd’hui": only B's payment of the day
    await page.selectOption('#dashboard-period', 'day');
    const day = await open();
    expect(await day.title()).toBe('Rapport — Aujourd’hui');
    expect(await day.textContent('.band .box')).toContain('dimanche 10 janvier 2027');
    expect(await day.$$eval('.cards .card .val', (v) => v[0].textContent)).toBe('3\u202f000 F CFA');
    await day.close();
    expect(unexpected(errors)).toEqual([]);
    await close();
  });
  it('draws the management panel: cash by its own rule, reduction cards, results and charts', async () => {
    const { page, errors, close } = await openSchool();
    // The added enrolment is no longer active but has a reduction of 20000. It must count in the
    // reduction cards and stay out of the amount still to be paid, and the figures below tell the
    // two cases apart.
    await seed(page, {
      ...SCHOOL,
      enrollments: [...SCHOOL.enrollments, { id: 4, studentId: 3, classId: 2, status: 'Passé', baseFee: 100000, annualTuition: 80000 }],
    });
    // Grades are written straight into the page's state and saved. Scores are fractions of the
    // class's own maximum, so the percentages hold whatever that maximum is. The third score is
    // not a number: it must neither spoil the results nor reach the page as markup.
    await page.evaluate(() => {
      const s = varnexState() as unknown as Record<string, unknown[]>;
      const max = VXStructure.scoreMax(varnexState().classes[0]);
      s.subjects.push(
        { id: 901, cycle: 'Premier cycle', level: '6e', name: 'Calcul', coefficient: 1 },
        { id: 902, cycle: 'Premier cycle', level: '6e', name: 'Lecture', coefficient: 1 },
      );
      s.grades.push(
        { id: 1, studentId: 1, classId: 1, subject: 'Calcul', type: 'Composition mensuelle', month: '2026-10', score: max * 0.6 },
        { id: 2, studentId: 3, classId: 1, subject: 'Calcul', type: 'Composition mensuelle', month: '2026-10', score: max * 0.4 },
        { id: 3, studentId: 1, classId: 1, subject: 'Lecture', type: 'Composition mensuelle', month: '2026-10', score: '<b>x</b>' },
      );
      // A refused save is reported by its return value. Throwing inside the page makes evaluate
      // reject, and the test stops here with a clear message instead of failing later on a figure.
      if (varnexSave(varnexState()).blocked) throw new Error('Notes refusées');
    });
    // Leaves time for the redraw after the save, since the checks that follow read the page once
    // and do not poll.
    await page.waitForTimeout(300);
    // Here the payment reason decides: both "Inscription" and "Frais d'inscription" go to
    // registration, 5000 + 3000 = 8000, and 12000 is left as tuition.
    expect(await text(page, '#dashboard-tuition-paid')).toBe('12 000 F CFA');
    expect(await text(page, '#dashboard-registration-paid')).toBe('8 000 F CFA');
    expect(await text(page, '#dashboard-tuition-detail')).toBe('1 paiement(s) de scolarité sur toute l’année scolaire');
    // 90000 − 12000 = 78000 for Awa, plus Binta's full 100000, as her 3000 is registration money
    // under this rule. The free place adds nothing, and the 80000 of the past enrolment is left
    // out.
    expect(await text(page, '#dashboard-tuition-remaining')).toBe('178 000 F CFA');
    expect(await text(page, '#metric-total-free')).toBe('300 000 F CFA');
    expect(await text(page, '#metric-free-count')).toBe('NOMBRE GRATUIT : 1');
    // The difference between base fee and tuition, summed: 300000 − 0 for the free place and
    // 100000 − 80000 for the past enrolment. The free place is thus counted in both cards, which
    // explains two reductions beside one free pupil.
    expect(await text(page, '#metric-total-reduced')).toBe('320 000 F CFA');
    expect(await text(page, '#metric-reduced-count')).toBe('NOMBRE RÉDUIT : 2');
    expect(await text(page, '#dashboard-last-expense')).toBe('Aucune dépense');
    expect(await text(page, '#dashboard-success-summary')).toBe('1 réussite(s) sur 2 élève(s) évalué(s)');
    expect(await text(page, '#dashboard-global-success')).toBe('50 %');
    await page.selectOption('#dashboard-class-chart', '1');
    const dots = await page.$$eval('#dashboard-monthly-chart circle', (cs) =>
      cs.map((c) => [c.getAttribute('cx'), c.getAttribute('cy'), c.querySelector('title')!.textContent]),
    );
    // One dot, because October is the only month with grades. The coordinates are the attribute
    // texts, one decimal included, so a change in the chart's size or scale shows up here.
    expect(dots).toEqual([['292.0', '103.0', 'oct : 50,0 %']]);
    expect(await text(page, '#dashboard-term-chart')).toBe('Aucune note de composition trimestrielle enregistrée pour cette classe.');
    // Changing the period filters the payments by date: today's 3000 remains under registration,
    // and the tuition paid in October drops out.
    await page.selectOption('#dashboard-period', 'day');
    expect(await text(page, '#dashboard-registration-paid')).toBe('3 000 F CFA');
    expect(await text(page, '#dashboard-tuition-paid')).toBe('0 F CFA');
    await page.locator('#vx-management-panel').screenshot({ path: join(tmpdir(), 'orbalis-synthese.png') });
    expect(unexpected(errors)).toEqual([]);
    await close();
  });
  it('opens the lists behind the cards, the class card and the teacher card', async () => {
    const { page, errors, close } = await openSchool();
    // Pupil 4 has paid 30000, exactly her three months of 10000. She is not late but still owes
    // 50000 of the year's 80000, which separates "remaining" from "overdue" in the lists below.
    await seed(page, {
      classes: SCHOOL.classes,
      students: [
        ...SCHOOL.students,
        { id: 4, matricule: 'ELS-26004', name: 'Dalla Koné', sex: 'F', guardian: 'X', contact: '71', birth: '2014-01-01' },
      ],
      enrollments: [
        ...SCHOOL.enrollments,
        {
          id: 4,
          studentId: 4,
          classId: 1,
          status: 'Active',
          baseFee: 100000,
          annualTuition: 80000,
          monthlyAmount: 10000,
          discountType: 'Pourcentage',
        },
      ],
      payments: [
        ...SCHOOL.payments,
        { id: 4, enrollmentId: 4, date: '2026-12-01', reason: 'Frais de scolarité', method: 'Espèces', amount: 30000 },
      ],
    });
    await page.evaluate(() => {
      const s = varnexState() as unknown as Record<string, unknown[]>;
      s.teachers.push({
        id: 1,
        name: 'Mme <i>Traoré</i>',
        cycle: 'Premier cycle',
        teacherCycle: 'Premier cycle',
        classIds: [1],
        subjects: ['Calcul'],
        subject: 'Calcul',
        active: true,
        monthlySalary: 60000,
      });
      // Two salaries a year apart: the first falls in the current school year, the second in the
      // one before. The teacher card must total the first alone and still list both.
      s.teacherPayments.push(
        { id: 1, teacherId: 1, month: '2026-11', date: '2026-12-02', amount: 60000, method: 'Espèces' },
        { id: 2, teacherId: 1, month: '2025-11', date: '2025-12-02', amount: 50000, method: 'Espèces' },
      );
      if (varnexSave(varnexState()).blocked) throw new Error('Enseignant refusé');
    });
    await page.waitForTimeout(400);
    // The late filter hides rows and leaves them in the table, so hidden ones are skipped here to
    // read what the user sees. Name and matricule share a cell, hence texts such as "Binta
    // SowELS-26002".
    const tableRows = () =>
      page.$$eval('#vx-liste-table tbody tr', (trs) =>
        trs
          .filter((tr) => !(tr as HTMLElement).hidden)
          .map((tr) => [...(tr as HTMLTableRowElement).cells].map((td) => td.textContent!.replace(/\s+/g, ' ').trim())),
      );

    // "TOTAL GRATUIT": the free place, no "Encaisser"
    await page.click('article[data-vx-carte="metric-total-free"]');
    expect(await text(page, '#vx-liste-title')).toBe('Élèves gratuits');
    expect(await text(page, '#vx-liste .vx-fiche-sums')).toBe('Valeur de la gratuité300 000 F CFA');
    expect(await page.locator('#vx-liste .vx-encaisser').count()).toBe(0);

    // "RESTE À PAYER": largest late first, the filter, the export of every row
    await page.click('#vx-liste-close');
    await page.click('article[data-vx-carte="metric-due"]');
    const due = await tableRows();
    expect(due.map((r) => r[0])).toEqual(['Binta SowELS-26002', 'Awa <b>Diallo</b>ELS-26001', 'Dalla KonéELS-26004']);
    await page.check('#vx-liste .vx-liste-retards');
    // With the filter on, Dalla disappears: something remains to be paid, but nothing is late.
    expect((await tableRows()).map((r) => r[0])).toEqual(['Binta SowELS-26002', 'Awa <b>Diallo</b>ELS-26001']);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#vx-liste-excel')]);
    expect(download.suggestedFilename()).toBe('reste-a-payer.xlsx');
    const wb = new ExcelJS.Workbook();
    // Playwright deletes a download when its context closes, so the file is read now, before
    // close().
    await wb.xlsx.load(readFileSync(await download.path()) as unknown as ExcelJS.Buffer);
    const sheet = wb.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    expect(sheet[0]).toEqual(['Matricule', 'Élève', 'Classe', 'Contact', 'Payé', 'En retard', 'Reste']);
    // Headings and three pupils: the filter is still ticked, with two rows on screen, and does not
    // shorten the export.
    expect(sheet).toHaveLength(4);

    // the class card from a class link of the list
    await page.click('#vx-liste-table .vx-classe-lien[data-classe="1"]');
    expect(await text(page, '#vx-liste-title')).toBe('6e A');
    // Class 1 holds Awa, Chaka and Dalla. Chaka has the free place, and Awa is the one who is
    // late.
    expect(await text(page, '#vx-liste .muted')).toBe('3 élève(s) · 2 fille(s), 1 garçon(s) · 1 gratuit(s) · 1 en retard');
    expect(await page.isVisible('#vx-liste-bulletins')).toBe(true);
    const [classFile] = await Promise.all([page.waitForEvent('download'), page.click('#vx-liste-excel')]);
    expect(classFile.suggestedFilename()).toBe('classe-6e-A.xlsx');
    await page.locator('#vx-liste').screenshot({ path: join(tmpdir(), 'orbalis-classe.png') });

    // the teacher card from the class card
    await page.click('#vx-liste .vx-prof-lien');
    expect(await text(page, '#vx-liste-title')).toBe('Mme <i>Traoré</i>');
    expect(await text(page, '#vx-liste .vx-fiche-sums')).toBe('Classes1Payé cette année60 000 F CFAPrêt restant0 F CFA');
    expect(await page.locator('#vx-liste tbody tr').count()).toBe(2);
    await page.click('#vx-liste-close');

    // The comma runs the call and then reads the toast in the same step, before another message
    // can replace it. An unknown id must give this sentence and not an exception.
    expect(await page.evaluate(() => (vxOuvrirClasse(9999), document.getElementById('toast')?.textContent))).toBe('Classe introuvable.');
    // a card shortcut to a screen
    await page.click('article[data-vx-carte="metric-teachers"]');
    await expect.poll(() => page.evaluate(() => document.getElementById('teachers')?.classList.contains('active'))).toBe(true);
    await expect.poll(() => page.locator('#teachers-body .vx-prof-lien[data-prof="1"]').count()).toBe(1);
    expect(unexpected(errors)).toEqual([]);
    await close();
  });
  it('never draws the panels for a guest, nor a teacher link or card', async () => {
    const { page, errors, close } = await openSchool();
    await seed(page, SCHOOL);
    // The teacher gives the guest something to be refused: without one, the absence of links and
    // of the card would prove nothing.
    await page.evaluate(() => {
      const s = varnexState() as unknown as Record<string, unknown[]>;
      s.teachers.push({
        id: 1,
        name: 'Mme Koné',
        cycle: 'Premier cycle',
        teacherCycle: 'Premier cycle',
        classIds: [1],
        subjects: ['Calcul'],
        subject: 'Calcul',
        active: true,
        monthlySalary: 60000,
      });
      varnexSave(varnexState());
    });
    // the payments view: the search field at the left of the status card's title bar
    await page.click('.nav-link[data-view="payments"]');
    expect(await page.$eval('#payment-search', (el) => el.parentElement!.firstElementChild === el)).toBe(true);
    await page.click('.nav-link[data-view="settings"]');
    // The accounts panel may lie inside a closed details element, where its button is not visible
    // and cannot be clicked. Opening the group first makes the following clicks possible.
    await page.evaluate(() => {
      const group = document.getElementById('user-accounts-panel')!.closest('details');
      if (group) group.open = true;
    });
    for (const [name, login, password, role] of [
      ['Invité du jour', 'invite', 'Invite-2026', 'Invité'],
      ['Moussa Diarra', 'caisse', 'Caisse-2026', 'Utilisateur'],
    ]) {
      await page.click('#add-user');
      await page.fill('#modal-fields [name=name]', name);
      await page.fill('#modal-fields [name=username]', login);
      await page.fill('#modal-fields [name=password]', password);
      await page.selectOption('#modal-fields [name=role]', role);
      await page.click('#modal-save');
      await expect.poll(() => page.textContent('#toast')).toContain('Compte enregistré');
      await page.waitForTimeout(200);
    }
    // a user: "BÉNÉFICES RÉELS" does not open "Caisse & dépenses"
    await page.click('.sidebar .user .vx-logout');
    expect(await loginAt(page, 'caisse', 'Caisse-2026')).toBe('');
    await page.click('.nav-link[data-view="dashboard"]');
    await page.click('article[data-vx-carte="metric-benefit"]');
    // What must not happen cannot be polled for: the check would pass at once. The pause gives a
    // wrong change of screen the time to appear before both views are looked at.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById('finance')!.classList.contains('active'))).toBe(false);
    expect(await page.evaluate(() => document.getElementById('dashboard')!.classList.contains('active'))).toBe(true);
    await page.click('.sidebar .user .vx-logout');
    expect(await loginAt(page, 'invite', 'Invite-2026')).toBe('');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById('vx-management-panel')!.classList.contains('hidden'))).toBe(true);
    expect(await page.evaluate(() => document.getElementById('vx-owner-panel')!.classList.contains('hidden'))).toBe(true);
    expect(await page.locator('#alerts .dashboard-overdue-row').count()).toBe(0);
    // Calls the function directly, as a guest has no link to click. Teacher 1 exists, so the
    // dialog staying closed comes from the role and not from an unknown id.
    await page.evaluate(() => vxOuvrirEnseignant(1));
    expect(await page.evaluate(() => (document.getElementById('vx-liste') as HTMLDialogElement).open)).toBe(false);
    // The class card does open for a guest, with the teacher's name as plain text in place of a
    // link.
    await page.evaluate(() => vxOuvrirClasse(1));
    expect(await page.locator('#vx-liste .vx-prof-lien').count()).toBe(0);
    expect(await text(page, '#vx-liste .vx-liste-profs')).toBe('Enseignants : Mme Koné');
    await page.click('#vx-liste-close');
    // the directory is not a guest's view; whatever it holds carries no teacher link
    expect(await page.locator('#teachers-body .vx-prof-lien').count()).toBe(0);
    expect(unexpected(errors)).toEqual([]);
    await close();
  });
});
