// Marks and their documents in the browser edition, on 20/11/2026: the marks
// grid of a class, report cards and credit transcripts with ranks, the full
// marks record, pupil cards eight to a page, and the selectors driven as the
// pupil record card drives them. Every document is printed to PDF and read.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, startServedApp, type Served } from './browser';
import { createSchool, loginAdmin } from './school';

/**
 * One page and one school serve the whole file, and the tests run in order on what the earlier
 * ones left. The first mark entered expects the id that follows the seeded marks, and the list of
 * classes for pupil cards expects those added by the averages test. Moving a test or running it
 * alone can change these results.
 */
let served: Served;
let page: Page;
let context: BrowserContext;
let errors: string[];
/**
 * Texts of the main page's message boxes, in the order shown. The test that checks them empties
 * the array first, because it compares the whole list.
 */
const dialogs: string[] = [];
/**
 * Console lines about the content security policy. The listener sits on the context, so lines from
 * print windows are gathered along with those of the main page.
 */
const policy: string[] = [];
const out = mkdtempSync(join(tmpdir(), 'orbalis-marks-'));
/**
 * Optional folder for screenshots. When the variable is unset the pictures are skipped and the
 * assertions stay the same.
 */
const SHOTS = process.env.VX_SHOTS;

beforeAll(async () => {
  served = await startServedApp();
  context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  // Months count from zero, so 10 is November. Dates read by the page stand still at 10:00 that
  // day while timers keep running, so the short waits below still end.
  await context.clock.setFixedTime(new Date(2026, 10, 20, 10));
  context.on('console', (m) => {
    if (/Content.Security.Policy|Refused to/i.test(m.text())) policy.push(m.text());
  });
  ({ page, errors } = await openPage(served, context));
  // Once a listener is attached, Playwright leaves the answer to it, and a box left open would
  // block the page. Hence each one is noted and accepted at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await createSchool(page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(page);
  // Playwright sends the function to the browser as source, so seed can use the page's globals but
  // nothing declared or imported in this file. The expected answer says that the save went through
  // with nothing left waiting.
  expect(await page.evaluate(seed)).toEqual({ synced: true, pending: false });
  await page.click('.nav-link[data-view="grades"]');
});

afterAll(async () => {
  rmSync(out, { recursive: true, force: true });
  // The optional calls let the clean-up run even when the setup failed before these were assigned.
  await context?.close();
  await served?.close();
});

/** The small school of these roads. */
function seed() {
  const s = varnexState();
  s.schoolProfile = { ...s.schoolProfile, telephone: '76 00 00 00', ministere: 'Ministère de l’Éducation', tutelle: 'CAP Bamako' };
  // Each row is id, cycle, level, name. Class 2 has an empty name, so its label is the level
  // alone, and class 6 receives no pupil, which the tests of empty classes rely on.
  const classes: Array<[number, string, string, string]> = [
    [1, 'Second cycle', '7e Année', 'A'],
    [2, 'Premier cycle', '5e Année', ''],
    [3, 'Université / Institut supérieur', 'Licence 1', 'Gestion'],
    [4, 'Lycée', '10e Année', 'A'],
    [5, 'Premier cycle', '6e Année', 'A'],
    [6, 'Premier cycle', '1e Année', 'A'],
    [7, 'Premier cycle', '4e Année', 'A'],
  ];
  s.classes.push(...classes.map(([id, cycle, level, name]) => ({ id, cycle, level, name, annualTuition: 90000, capacity: 40 })));
  // Each row is cycle, level, name, coefficient. The order within a class matters: it gives the
  // order of the summary's rows and the numbers of the grid's fields, so note-1 is Mathématiques
  // for the 7e Année.
  const subjects: Array<[string, string, string, number]> = [
    ['Second cycle', '7e Année', 'Français', 2],
    ['Second cycle', '7e Année', 'Mathématiques', 3],
    ['Second cycle', '7e Année', 'Anglais', 1],
    ['Premier cycle', '5e Année', 'Calcul', 1],
    ...['UE A', 'UE B', 'UE C', 'UE D'].map((n): [string, string, string, number] => [
      'Université / Institut supérieur',
      'Licence 1',
      n,
      1,
    ]),
    ['Lycée', '10e Année', 'Français', 3],
    ['Lycée', '10e Année', 'Mathématiques', 2],
  ];
  // the longest list of standard subjects: 19 for the 4e Année
  subjects.push(
    ...VXStructure.standardSubjects('Premier cycle', '4e Année').map(([name, c]): [string, string, string, number] => [
      'Premier cycle',
      '4e Année',
      name,
      c,
    ]),
  );
  // Ids are positions plus one. Ten subjects listed by hand and nineteen standard ones take 1 to
  // 29, well below the 500 from which the averages test counts.
  s.subjects.push(...subjects.map(([cycle, level, name, coefficient], i) => ({ id: i + 1, cycle, level, name, coefficient })));
  // Each row is id, name, class id and optional extra fields. Class 0 means no enrolment. Pupil 14
  // carries markup in the name to show that it is printed as text, and the nine Coulibaly pupils
  // are out of alphabetical order so that sorting can be seen.
  const pupils: Array<[number, string, number, Record<string, string>?]> = [
    [1, 'Awa Sow', 1],
    [2, 'Bakary Sow', 2],
    [11, 'Awa Koné', 4],
    [12, 'Bakary Traoré', 4],
    [13, 'Cheick Sidibé', 4],
    [14, 'Dado <i>Keïta</i>', 4],
    [21, 'Xavier Dembélé', 3],
    [22, 'Yaya Cissé', 3],
    [23, 'Zoé Maïga', 3],
    ...['Ismaël', 'Binta', 'Hawa', 'Fanta', 'Oumar', 'Drissa', 'Gaoussou', 'Assa', 'Chaka'].map(
      (n, i): [number, string, number, Record<string, string>?] => [
        31 + i,
        `${n} Coulibaly`,
        5,
        i === 0 ? { guardian: 'Oncle Issa', father: 'Moussa', mother: 'Fanta' } : i === 1 ? { mother: 'Mariam Diarra' } : {},
      ],
    ),
    [40, 'Awa Diallo', 0],
    [50, 'Kadiatou Bah', 7],
  ];
  let e = 0;
  for (const [id, name, classId, more] of pupils) {
    // Pads the id to three digits, so 1 gives ELS-26-001. Pupil 14 gets angle brackets here too,
    // so that both the name and the matricule test the escaping.
    const matricule = id === 14 ? 'ELS-26-<014>' : `ELS-26-${String(id).padStart(3, '0')}`;
    s.students.push({ id, matricule, name, sex: 'F', registrationYear: 2026, ...more });
    // Pupil 40 has class 0 and is left without an enrolment, which is what later puts "Non
    // affecté" on the card.
    if (classId)
      s.enrollments.push({
        id: ++e,
        studentId: id,
        classId,
        status: 'Active',
        enrollmentKind: 'new',
        date: VX.today(),
        annualTuition: 90000,
      });
  }
  let g = 0;
  // Ids follow the order of the calls. The seed makes 6 + 12 + 1 + 95 = 114 marks, and a test
  // below expects the next one to be 115.
  const mark = (studentId: number, classId: number, subject: string, term: string, month: string, type: string, score: number) =>
    s.grades.push({ id: ++g, studentId, classId, subject, term, month, type, score });
  const M = 'Composition mensuelle';
  const T = 'Composition trimestrielle';
  // With coefficients 3 and 2, pupil 11 totals 14 × 3 + 12 × 2 = 66 and pupil 12 totals 15 × 3 +
  // 10,5 × 2 = 66, a tie for first place. Pupil 13 totals 50. Pupil 14 gets no mark, to show a
  // card without an average.
  for (const [id, fr, ma] of [
    [11, 14, 12],
    [12, 15, 10.5],
    [13, 10, 10],
  ]) {
    mark(id, 4, 'Français', 'T1', '2026-11', M, fr);
    mark(id, 4, 'Mathématiques', 'T1', '2026-11', M, ma);
  }
  // Averages of 9,00, 9,50 and 10,00 with 3, 2 and 2 units at 10 or more. The pupil with the
  // lowest average holds the most credits, so rank and credit decision can be told apart.
  for (const [id, ...m] of [
    [21, 10, 10, 10, 6],
    [22, 10, 10, 9, 9],
    [23, 12, 12, 8, 8],
  ]) {
    m.forEach((v, i) => mark(id, 3, ['UE A', 'UE B', 'UE C', 'UE D'][i], 'S1', '2026-12', T, v));
  }
  // The one composition in this class. It gives pupil 11 a complete Français average and leaves
  // Mathématiques without one.
  mark(11, 4, 'Français', 'T1', '2026-12', T, 16);
  // Fills the full record of pupil 50: nineteen subjects with two monthly marks and three
  // compositions apiece, so that the one-page test has a table with many rows.
  for (const [name] of VXStructure.standardSubjects('Premier cycle', '4e Année')) {
    for (const m of ['2026-10', '2026-11']) mark(50, 7, name, 'T1', m, M, 7.25);
    for (const t of ['T1', 'T2', 'T3']) mark(50, 7, name, t, '2026-12', T, 8);
  }
  return varnexSave(s);
}

/**
 * Reads the marks from the page's state, not from the screen. The pupil's id travels as an
 * argument because the callback runs in the browser and cannot see this scope.
 */
const grades = (studentId = 1) =>
  page.evaluate(
    (id) =>
      varnexState()
        .grades.filter((g) => g.studentId === id)
        .map((g) => ({ ...g })),
    studentId,
  );
/**
 * Gives one string per table row, its cells trimmed and joined by a space, so an expected row
 * reads like the line on screen.
 */
const rows = (id: string) =>
  page.$$eval(`#${id} tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()).join(' ')));

/**
 * The order is fixed: the cycle decides which classes are listed, and the class decides which
 * pupils. Leave the pupil out for a class that has none. The short pause lets the panel settle
 * before it is read.
 */
async function choose(cycle: string, classId: number, studentId?: number): Promise<void> {
  await page.selectOption('#bulletin-cycle', cycle);
  await page.selectOption('#bulletin-class', String(classId));
  if (studentId !== undefined) await page.selectOption('#bulletin-student', String(studentId));
  await page.waitForTimeout(30);
}

/** Opens the grid for the panel's current choices, fills the fields given (name → text) and sends it. */
async function send(values: Record<string, string>): Promise<void> {
  await page.click('#open-note-grid');
  await page.waitForSelector('dialog.vx-note-grid #all-notes-form');
  // Fields not named keep what the grid put in them. An empty string clears a field, which is
  // different from leaving it out.
  for (const [name, v] of Object.entries(values)) await page.fill(`#all-notes-form [name="${name}"]`, v);
  await page.click('#all-notes-form button[type=submit]');
}

/** The grid sent and saved: its dialog gone. */
async function grid(values: Record<string, string>): Promise<void> {
  await send(values);
  // Waiting for the dialog to go, and not just for the click, keeps the next step from reading the
  // marks too early.
  await page.waitForSelector('dialog.vx-note-grid', { state: 'detached' });
}

/** The grid sent and refused by the form: still open, then cancelled. */
async function refused(values: Record<string, string>): Promise<void> {
  await send(values);
  // A refused form leaves its dialog open. Cancelling afterwards matters, since an open dialog
  // would stand in the way of the next click on the panel.
  expect(await page.isVisible('dialog.vx-note-grid')).toBe(true);
  await page.click('dialog.vx-note-grid [data-grid-cancel]');
}

interface Printed {
  pages: number;
  size: string;
  text: string;
}

/** Prints a print window to PDF and reads it back. */
async function pdf(popup: Page, name: string): Promise<Printed> {
  await popup.waitForLoadState();
  const file = join(out, `${name}.pdf`);
  // preferCSSPageSize lets the document's own page rule decide the paper. Without it the portrait
  // and landscape checks would measure Playwright's default format.
  writeFileSync(file, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
  // pdfinfo and pdftotext are external programs and must be on the path. The -layout option keeps
  // the cells of a table row on one line, and the final dash sends the text to standard output.
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  if (SHOTS) await popup.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
  // Runs of spaces and tabs shrink to one space, so column widths do not matter to the assertions.
  // Line breaks and form feeds stay, and the form feeds are what the tests split pages on.
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    size: /Page size:\s+(.*)/.exec(info)![1].trim(),
    text: text.replace(/[ \t]+/g, ' '),
  };
}

/** Clicks a button of the page and answers the print window it opens. */
async function opened(selector: string): Promise<Page> {
  // The wait for the popup starts together with the click. Started after it, the wait could miss a
  // window that opened at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(selector)]);
  await popup.waitForLoadState();
  return popup;
}

/** The window's own inline scripts and handlers (none allowed) and whether its buttons print it. */
async function printsByButton(popup: Page, label: string): Promise<{ inline: number; printed: number }> {
  // print is replaced by a counter before the click, so no print dialog opens and the number of
  // calls can be read afterwards.
  await popup.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await popup.getByRole('button', { name: label, exact: true }).click();
  // Counts script elements plus elements with an attribute starting with "on". Zero means the
  // button is wired from outside the document's markup.
  return popup.evaluate(() => ({
    inline:
      document.querySelectorAll('script').length +
      [...document.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
    printed: (window as unknown as { printed: number }).printed,
  }));
}

/**
 * A4 is about 595 by 842 points. The patterns fix the first two digits of each side and accept
 * small differences in the rest, so 595.28 x 841.89 matches the portrait one.
 */
const A4_PORTRAIT = /^59\d\.\d+ x 84\d\.\d+ pts \(A4\)$/;
const A4_LANDSCAPE = /^84\d\.\d+ x 59\d\.\d+ pts \(A4\)$/;

describe('marks entry', () => {
  it('records a class’s marks through the grid, updates what it showed, refuses marks out of bounds', async () => {
    await choose('Second cycle', 1, 1);
    expect(await rows('notes-summary')).toEqual(['Français 2 — — —', 'Mathématiques 3 — — —', 'Anglais 1 — — —']);
    expect(await page.isHidden('#print-student-report')).toBe(true);

    await page.selectOption('#note-kind', 'monthly');
    await page.selectOption('#note-month', '2026-11');
    // Anglais, note-2, is left empty and must produce no mark. Two marks here and three in the
    // next grid make the five counted below.
    await grid({ 'note-0': '12', 'note-1': '15' });
    await page.selectOption('#note-kind', 'term');
    // Opened once just to read its heading and then closed by its corner button. The next grid
    // opens afresh, and the count of five shows that closing recorded nothing.
    await page.click('#open-note-grid');
    expect(await page.textContent('dialog.vx-note-grid h3')).toBe('Composition trimestrielle');
    expect((await page.textContent('dialog.vx-note-grid p'))!.trim()).toBe('Awa Sow — 7e Année A — T1');
    await page.click('dialog.vx-note-grid .vx-grid-close');
    await grid({ 'note-0': '14', 'note-1': '9', 'note-2': '16' });
    const five = await grades();
    expect(five).toHaveLength(5);
    // 115 follows the 114 seeded marks, so a mark added to or removed from the seed changes this
    // number.
    expect(five[0]).toEqual({
      id: 115,
      studentId: 1,
      classId: 1,
      subject: 'Français',
      term: 'T1',
      month: '2026-11',
      type: 'Composition mensuelle',
      score: 12,
    });
    expect(five.map((g) => [g.term, g.month, g.type, g.score])).toEqual([
      ['T1', '2026-11', 'Composition mensuelle', 12],
      ['T1', '2026-11', 'Composition mensuelle', 15],
      ['T1', '2026-11', 'Composition trimestrielle', 14],
      ['T1', '2026-11', 'Composition trimestrielle', 9],
      ['T1', '2026-11', 'Composition trimestrielle', 16],
    ]);
    // The average weighs the composition twice: Français gives (12 + 2 × 14) ÷ 3 = 13,33 and
    // Mathématiques (15 + 2 × 9) ÷ 3 = 11,00. Anglais has a composition but no monthly mark, and
    // the composition alone stands as its average.
    expect(await rows('notes-summary')).toEqual([
      'Français 2 12,00 14,00 13,33',
      'Mathématiques 3 15,00 9,00 11,00',
      'Anglais 1 — 16,00 16,00',
    ]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'panel.png'), fullPage: true });

    // saving again updates; an emptied field keeps its mark; 21, -1 and 12.345 never reach the state
    await page.selectOption('#note-kind', 'monthly');
    await page.click('#open-note-grid');
    expect(await page.inputValue('#all-notes-form [name="note-0"]')).toBe('12');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'grid.png') });
    await page.click('dialog.vx-note-grid [data-grid-cancel]');
    // One value above the scale, one below zero and one with three decimals. The next assertion
    // compares the complete marks, so a refused form must not have saved a part of itself.
    for (const bad of ['21', '-1', '12.345']) await refused({ 'note-0': bad });
    expect(await grades()).toEqual(five);
    // 12.34 has two decimals and is accepted. The emptied note-1 leaves Mathématiques at 15:
    // clearing a field does not delete a mark.
    await grid({ 'note-0': '12.34', 'note-1': '' });
    expect((await grades()).map((g) => g.score)).toEqual([12.34, 15, 14, 9, 16]);

    // the latest monthly mark of the year: March 2027
    await page.selectOption('#note-month', '2027-03');
    // March lies later in the school year than November, so 6 replaces 12,34 as the monthly mark
    // of the summary: (6 + 2 × 14) ÷ 3 = 11,33.
    await grid({ 'note-0': '6' });
    expect((await rows('notes-summary'))[0]).toBe('Français 2 6,00 14,00 11,33');

    // October's mark entered under T1 and reopened under T2; a December composition reopened on September
    await page.selectOption('#note-month', '2026-10');
    await grid({ 'note-2': '7' });
    // A monthly mark is found by its month whatever term is chosen. The 8 sent under T2 therefore
    // replaces the 7, and the mark keeps its original T1.
    await page.selectOption('#note-term', 'T2');
    await grid({ 'note-2': '8' });
    await page.selectOption('#note-term', 'T1');
    await page.selectOption('#note-kind', 'term');
    await page.selectOption('#note-month', '2026-11');
    // The grid has a month field of its own, which wins over the panel's. The result is a new
    // December composition beside the November one of 16, not a change to it.
    await grid({ month: '2026-12', 'note-2': '11' });
    await page.selectOption('#note-month', '2026-09');
    // With September on the panel, the grid takes up the December composition again. The 12
    // replaces the 11 and the month stays December, so no third composition appears.
    await grid({ 'note-2': '12' });
    const after = await grades();
    expect(after.filter((g) => g.subject === 'Anglais').map((g) => [g.term, g.month, g.type, g.score])).toEqual([
      ['T1', '2026-11', 'Composition trimestrielle', 16],
      ['T1', '2026-10', 'Composition mensuelle', 8],
      ['T1', '2026-12', 'Composition trimestrielle', 12],
    ]);
    // the December composition is the one read for T1
    expect((await rows('notes-summary'))[2]).toBe('Anglais 1 8,00 12,00 10,67');

    // a scale of 10
    await choose('Premier cycle', 2, 2);
    await page.click('#open-note-grid');
    expect(await page.textContent('#all-notes-form th:nth-child(3)')).toBe('Note /10');
    await page.click('dialog.vx-note-grid [data-grid-cancel]');
    // 10.5 would pass on a scale of 20, so the refusal shows that the form's limit follows the
    // class's scale.
    await refused({ 'note-0': '10.5' });
    expect(await grades(2)).toEqual([]);

    // a semester class
    await choose('Université / Institut supérieur', 3, 21);
    // A class in higher education has two semesters in place of three terms. The list is rebuilt
    // with new values, so a term chosen earlier no longer exists and S1 is taken.
    expect(await page.$$eval('#note-term option', (o) => o.map((x) => [(x as HTMLOptionElement).value, x.textContent]))).toEqual([
      ['S1', '1er semestre'],
      ['S2', '2e semestre'],
    ]);
    expect(await page.inputValue('#note-term')).toBe('S1');
    expect(await page.textContent('#note-kind option[value=term]')).toBe('Examen semestriel');
    expect(await page.textContent('#print-term-student')).toBe('Examen semestriel');
  });

  it('follows the selectors as the pupil record card drives them', async () => {
    await page.click('.nav-link[data-view="students"]');
    await page.click('.nav-link[data-view="grades"]');
    await page.waitForTimeout(120);
    // The events are fired inside the page, with a pause after the cycle alone. Class, pupil and
    // search follow one another without waiting.
    await page.evaluate(async () => {
      const fire = (id: string, value: string, type: string) => {
        const el = document.getElementById(id) as HTMLInputElement;
        el.value = value;
        el.dispatchEvent(new Event(type, { bubbles: true }));
      };
      fire('bulletin-cycle', 'Lycée', 'change');
      await new Promise((r) => setTimeout(r, 80));
      // The pupil list has to be rebuilt while this change event is being handled. A select
      // ignores a value it has no option for, so the next line would otherwise fail to choose
      // pupil 13.
      fire('bulletin-class', '4', 'change');
      fire('bulletin-student', '13', 'change');
      fire('bulletin-search', 'ELS-26-013', 'input');
    });
    await page.waitForTimeout(30);
    expect(await page.inputValue('#bulletin-student')).toBe('13');
    // Search hides the options that do not match and leaves them in the list, which is why the
    // selector leaves out hidden ones.
    expect(await page.$$eval('#bulletin-student option:not([hidden])', (o) => o.map((x) => x.textContent))).toEqual([
      'Cheick Sidibé — ELS-26-013',
    ]);
    expect(await rows('notes-summary')).toEqual(['Français 3 10,00 — —', 'Mathématiques 2 10,00 — —']);
    // a text that hides the chosen pupil chooses the first one left
    await page.fill('#bulletin-search', 'awa');
    expect(await page.inputValue('#bulletin-student')).toBe('11');
    await page.fill('#bulletin-search', '');
    // Clearing the search brings back the four pupils of the class.
    expect(await page.$$eval('#bulletin-student option:not([hidden])', (o) => o.length)).toBe(4);
  });
});

describe('printed marks', () => {
  it('prints the monthly report cards of a class with ranks, and a pupil’s period card', async () => {
    await choose('Lycée', 4, 11);
    await page.selectOption('#note-month', '2026-11');
    await page.selectOption('#note-term', 'T1');
    const popup = await opened('#print-month-class');
    expect(await popup.title()).toBe('Bulletins');
    const doc = await pdf(popup, 'bulletins-mensuels');
    expect([doc.pages, doc.size]).toMatchObject([4, expect.stringMatching(A4_PORTRAIT)]);
    // pdftotext ends a page with a form feed, so cards[0] is the first pupil's sheet.
    const cards = doc.text.split('\f');
    expect(cards[0]).toContain('COMPOSITION MENSUELLE');
    expect(cards[0]).toContain('Novembre 2026');
    expect(cards[0]).toContain('Awa Koné');
    expect(cards[0]).toContain('Français 14,00 3 42,00 Très bien');
    expect(cards[0]).toContain('Mathématiques 12,00 2 24,00 Bien');
    // 42 + 24 = 66, divided by the coefficients 3 + 2, gives 13,20. The last figure is the best
    // average in the class, as the cards of the other pupils show.
    expect(cards[0]).toMatch(/66,00 13,20\/20 1er 13,20\/20/);
    expect(cards[0]).toContain('Appréciation générale : Bien');
    expect(cards[0]).toContain('Moyenne coefficientée = moyenne de classe × coefficient.');
    expect(cards[0]).toContain('ANNÉE SCOLAIRE');
    expect(cards[1]).toMatch(/Bakary Traoré[\s\S]*66,00 13,20\/20 1er/);
    // Two pupils share first place, so the next one is third and not second. The average is 50 ÷ 5
    // = 10,00.
    expect(cards[2]).toMatch(/Cheick Sidibé[\s\S]*50,00 10,00\/20 3e 13,20\/20[\s\S]*Assez bien/);
    expect(cards[3]).toContain('Dado <i>Keïta</i>');
    expect(cards[3]).toContain('ELS-26-<014>');
    // A pupil without marks has no total, average or rank, yet the card is still printed and shows
    // the class's best average.
    expect(cards[3]).toMatch(/— — — 13,20\/20[\s\S]*Non évalué/);
    // The button belongs to the screen view and must not appear on paper.
    expect(doc.text).not.toContain('Imprimer');
    // The name of pupil 14 would have created an i element if it had been inserted as markup.
    expect(await popup.locator('i').count()).toBe(0);
    expect(await printsByButton(popup, 'Imprimer')).toEqual({ inline: 0, printed: 1 });
    await popup.close();

    const term = await opened('#print-term-student');
    const one = await pdf(term, 'bulletin-trimestre');
    expect([one.pages, one.size]).toMatchObject([1, expect.stringMatching(A4_PORTRAIT)]);
    expect(one.text).toContain('COMPOSITION TRIMESTRIELLE');
    // The Français average is rounded before it is weighted: (14 + 2 × 16) ÷ 3 gives 15,33, and
    // 15,33 × 3 is 45,99, where the unrounded value would give 46,00.
    expect(one.text).toContain('Moy. Génér.');
    // Français: latest monthly 14, composition 16 → 15,33, × 3 = 45,99; Mathématiques: no composition
    expect(one.text).toContain('Français 14,00 16,00 15,33 3 45,99 Très bien');
    // A monthly mark without a composition gives no average on a term card, and the subject is
    // then left out entirely. The general average is 45,99 ÷ 3 = 15,33 and not a division by 5.
    expect(one.text).toContain('Mathématiques 12,00 — — 2 — Non évalué');
    expect(one.text).toMatch(/Moyenne du 1er trimestre[\s\S]*45,99 15,33\/20 1er 15,33\/20/);
    expect(one.text).toContain(
      'Moyenne générale = (moyenne de classe + 2 × moyenne de composition) ÷ 3. Moyenne coefficientée = moyenne générale × coefficient.',
    );
    await term.close();
  });

  it('prints credit transcripts with the credit decisions, and the university’s monthly cards', async () => {
    await choose('Université / Institut supérieur', 3, 21);
    const popup = await opened('#print-term-class');
    const doc = await pdf(popup, 'releves-de-notes');
    expect([doc.pages, doc.size]).toMatchObject([3, expect.stringMatching(A4_PORTRAIT)]);
    const [x, y, z] = doc.text.split('\f');
    for (const t of [x, y, z]) {
      expect(t).toContain('RELEVÉ DE NOTES');
      expect(t).toContain('ANNÉE UNIVERSITAIRE');
      expect(t).toContain('1er semestre');
      expect(t).toContain('validée à 10,00/20 ; ses crédits sont alors acquis.');
    }
    expect(x).toContain('Xavier Dembélé');
    // The columns are credits, monthly mark, exam, average, credits earned and decision. A unit
    // below 10 earns no credit.
    expect(x).toContain('UE D 1 — 6,00 6,00 0 Ajourné');
    // (10 + 10 + 10 + 6) ÷ 4 = 9,00 is below 10, but three of four credits are enough to be
    // admitted with debts.
    expect(x).toMatch(/9,00\/20 3 ?\/ ?4 3e Admis avec dettes/);
    // The average of 9,50 is higher than the one before, yet two credits of four are not enough,
    // so the decision goes the other way.
    expect(y).toMatch(/9,50\/20 2 ?\/ ?4 2e Ajourné/);
    // An average of 10,00 validates the semester even though just two units were passed.
    expect(z).toMatch(/10,00\/20 2 ?\/ ?4 1er Semestre validé/);
    expect(doc.text).not.toContain('Imprimer');
    await popup.close();

    const monthly = await opened('#print-month-student');
    const m = await pdf(monthly, 'bulletin-universite-mensuel');
    // These pupils have no monthly marks, so the card is checked for its headings alone.
    expect(m.text).toContain('ANNÉE UNIVERSITAIRE');
    expect(m.text).toContain('COMPOSITION MENSUELLE');
    await monthly.close();
  });

  it('prints the full marks record of a class, one landscape page per pupil', async () => {
    await choose('Lycée', 4, 11);
    const popup = await opened('#print-all-class-grades');
    expect(await popup.title()).toBe('Notes complètes — 10e Année A');
    const doc = await pdf(popup, 'notes-completes');
    expect([doc.pages, doc.size]).toMatchObject([4, expect.stringMatching(A4_LANDSCAPE)]);
    const first = doc.text.split('\f')[0];
    expect(first).toContain('GROUPE SCOLAIRE LES LAVRINES');
    expect(first).toContain('RELEVÉ COMPLET DES NOTES');
    expect(first).toContain('Année scolaire 2026–2027');
    expect(first).toMatch(/Élève : Awa Koné \| Matricule : ELS-26-011 \| Classe : 10e Année A/);
    expect(first).toMatch(/sept\. oct\. nov\. déc\. janv\. févr\. mars avr\. mai juin/);
    // Ten columns run from September to June, so the November mark stands third.
    expect(first).toContain('Français — — 14 — — — — — — —');
    expect(first).toContain('Mathématiques — — 12 — — — — — — —');
    expect(first).toContain('1er trimestre 2e trimestre 3e trimestre');
    // The second table has one column per term and holds compositions, here the 16 of the first
    // term.
    expect(first).toContain('Français 16 — —');
    // This record prints a mark as it was entered, 10,5, while the report cards show two decimals.
    expect(doc.text.split('\f')[1]).toContain('Mathématiques — — 10,5 —');
    expect(doc.text).not.toContain('Imprimer');
    expect(await printsByButton(popup, 'Imprimer / Enregistrer en PDF')).toEqual({ inline: 0, printed: 1 });
    await popup.close();
    // the watcher puts the button back when the page loses it
    await page.evaluate(() => document.getElementById('print-all-class-grades')!.remove());
    // The button has to come back right after the class's term button. Polling allows for the
    // delay before the watcher acts.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('print-term-class')!.nextElementSibling?.id))
      .toBe('print-all-class-grades');
  });

  it('fits a class of 19 subjects on one page a document', async () => {
    await choose('Premier cycle', 7, 50);
    await page.selectOption('#note-term', 'T1');
    // The class has a single pupil, so one page is the right count for the class's document as
    // well as for the pupil's.
    for (const [button, name] of [
      ['#print-term-student', 'bulletin-19-matieres'],
      ['#print-all-class-grades', 'notes-completes-19-matieres'],
    ]) {
      const popup = await opened(button);
      const doc = await pdf(popup, name);
      expect(doc.pages).toBe(1);
      expect(doc.text).toContain('Morale');
      await popup.close();
    }
  });

  it('prints averages in whole hundredths: what a card prints and what it decides agree', async () => {
    expect(
      await page.evaluate(() => {
        const s = varnexState();
        s.classes.push(
          { id: 8, cycle: 'Second cycle', level: '8e Année', name: 'B', annualTuition: 90000, capacity: 40 },
          { id: 9, cycle: 'Premier cycle', level: '3e Année', name: 'A', annualTuition: 90000, capacity: 40 },
          { id: 10, cycle: 'Université / Institut supérieur', level: 'Licence 2', name: 'Gestion', annualTuition: 90000, capacity: 40 },
        );
        // thirteen subjects whose coefficients add up to 32
        const coefs = [4, 4, 3, 3, 3, 3, 2, 2, 2, 2, 2, 1, 1];
        // The counters here start at 500 for subjects and 100 for enrolments, above the ids used
        // by the seed.
        let sid = 500;
        coefs.forEach((coefficient, i) =>
          s.subjects.push({ id: ++sid, cycle: 'Second cycle', level: '8e Année', name: `Matière ${i + 1}`, coefficient }),
        );
        s.subjects.push(
          { id: ++sid, cycle: 'Premier cycle', level: '3e Année', name: 'Lecture', coefficient: 1 },
          { id: ++sid, cycle: 'Premier cycle', level: '3e Année', name: 'Écriture', coefficient: 1 },
        );
        for (const n of ['UE 1', 'UE 2', 'UE 3', 'UE 4'])
          s.subjects.push({ id: ++sid, cycle: 'Université / Institut supérieur', level: 'Licence 2', name: n, coefficient: 1 });
        const pupils: Array<[number, string, number]> = [
          [61, 'Adama Konaté', 8],
          [62, 'Bintou Konaté', 8],
          [63, 'Cheick Konaté', 8],
          [64, 'Djeneba Sangaré', 9],
          [65, 'Fousseyni Dembélé', 10],
        ];
        let e = 100;
        for (const [id, name, classId] of pupils) {
          s.students.push({ id, matricule: `ELS-26-${id}`, name, sex: 'F', registrationYear: 2026 });
          s.enrollments.push({
            id: ++e,
            studentId: id,
            classId,
            status: 'Active',
            enrollmentKind: 'new',
            date: VX.today(),
            annualTuition: 90000,
          });
        }
        // Marks were also entered through the grid by earlier tests, so numbering continues from
        // the highest id present instead of a fixed one.
        let g = Math.max(...s.grades.map((x) => Number(x.id)));
        const M = 'Composition mensuelle';
        const mark = (studentId: number, classId: number, subject: string, term: string, type: string, score: number) =>
          s.grades.push({ id: ++g, studentId, classId, subject, term, month: '2026-11', type, score });
        // two weighted totals of 315,55 that floats add up differently, and one of 315,52
        const a = [1.37, 16.06, 2.92, 0.54, 14.33, 14.78, 17.27, 16.36, 16.72, 14.85, 0.72, 6.78, 9.5];
        // Weighted by the coefficients, both lists come to 315,55, while 9,86 in each subject
        // gives 9,86 × 32 = 315,52. Divided by 32, the three totals round to 9,86.
        const b = [14.2, 11.94, 3.15, 5.66, 15.87, 15.02, 9.96, 1.74, 14.52, 14.88, 1.18, 2.26, 5.07];
        coefs.forEach((_, i) => {
          mark(61, 8, `Matière ${i + 1}`, 'T1', M, a[i]);
          mark(62, 8, `Matière ${i + 1}`, 'T1', M, b[i]);
          mark(63, 8, `Matière ${i + 1}`, 'T1', M, 9.86);
        });
        // on a scale of 10: 3,99 and 4,00 give 3,995, printed 4,00
        mark(64, 9, 'Lecture', 'T1', M, 3.99);
        // The rounded average and the printed one must be the same number: 7,99 ÷ 2 = 3,995
        // becomes 4,00.
        mark(64, 9, 'Écriture', 'T1', M, 4);
        // exams 9,99 / 10 / 10 / 10: 9,9975 printed 10,00, the semester validated
        [9.99, 10, 10, 10].forEach((v, i) => mark(65, 10, `UE ${i + 1}`, 'S1', 'Composition trimestrielle', v));
        // An answer without a blocked field counts as a save that went through.
        return varnexSave(s).blocked ?? false;
      }),
    ).toBe(false);
    await page.selectOption('#note-month', '2026-11');
    const printed = async (button: string, name: string) => {
      const popup = await opened(button);
      const doc = await pdf(popup, name);
      await popup.close();
      return doc;
    };

    await choose('Second cycle', 8, 61);
    const cards = await printed('#print-month-class', 'bulletins-coefficients-32');
    const [x, y, z] = cards.text.split('\f');
    // The three pupils share first place because ranks compare averages in hundredths, not the
    // totals, which differ by 0,03 for the third.
    expect(x).toMatch(/Adama Konaté[\s\S]*315,55 9,86\/20 1er 9,86\/20/);
    expect(y).toMatch(/Bintou Konaté[\s\S]*315,55 9,86\/20 1er 9,86\/20/);
    expect(z).toMatch(/Cheick Konaté[\s\S]*315,52 9,86\/20 1er 9,86\/20/);
    for (const t of [x, y, z]) expect(t).toContain('Appréciation générale : Assez bien');

    await choose('Premier cycle', 9, 64);
    const ten = await printed('#print-month-student', 'bulletin-sur-10');
    expect(ten.text).toContain('Écriture 4,00 1 4,00 Assez bien');
    // The total keeps its exact 7,99 while the average is rounded to 4,00. The general
    // appreciation is then the one that a mark of 4,00 receives on the line above.
    expect(ten.text).toMatch(/7,99 4,00\/10 1er 4,00\/10/);
    expect(ten.text).toContain('Appréciation générale : Assez bien');

    await choose('Université / Institut supérieur', 10, 65);
    // Set after the class is chosen, since S1 exists in the term list just for semester classes.
    await page.selectOption('#note-term', 'S1');
    const transcript = await printed('#print-term-student', 'releve-9-99');
    // Rounding does not lift a single unit: 9,99 is already in hundredths, stays below 10 and
    // earns no credit.
    expect(transcript.text).toContain('UE 1 1 — 9,99 9,99 0 Ajourné');
    // 39,99 ÷ 4 = 9,9975 is rounded to 10,00 before the decision, so the semester is validated.
    // Decided on the unrounded figure, three credits of four would give "Admis avec dettes", the
    // wording ruled out below.
    expect(transcript.text).toMatch(/10,00\/20 3 ?\/ ?4 1er Semestre validé/);
    expect(transcript.text).not.toContain('Admis avec dettes');
    if (SHOTS)
      for (const name of ['bulletins-coefficients-32', 'bulletin-sur-10', 'releve-9-99'])
        execFileSync('pdftoppm', ['-png', '-r', '60', join(out, `${name}.pdf`), join(SHOTS, name)]);
  });

  it('says what is missing, and what to allow when pop-ups are refused', async () => {
    dialogs.length = 0;
    // This cycle has no class, so there is nothing for choose() to select and the cycle is set
    // directly.
    await page.selectOption('#bulletin-cycle', 'Jardin d’enfants');
    expect(await page.textContent('#bulletin-class')).toBe('Aucune classe');
    await page.click('#print-month-student');
    await page.click('#print-all-class-grades');
    await page.click('#open-note-grid');
    // Class 6 has no pupils, so the class is valid and the pupil is what the print button finds
    // wanting.
    await choose('Premier cycle', 6);
    await page.click('#print-month-class');
    expect(dialogs).toEqual([
      'Choisissez une classe et un élève.',
      'Choisissez une classe ayant au moins un élève actif.',
      'Choisissez d’abord une classe et un élève.',
      'Choisissez une classe et un élève.',
    ]);
    dialogs.length = 0;
    await choose('Lycée', 4, 11);
    // A browser that refuses a pop-up answers null, and this imitates it. The real function is
    // kept on window because a later evaluate call cannot reach a variable of this one.
    await page.evaluate(() => {
      (window as unknown as { realOpen: typeof window.open }).realOpen = window.open;
      window.open = () => null;
    });
    await page.click('#print-month-class');
    await page.click('#print-all-class-grades');
    await page.click('.nav-link[data-view="students"]');
    await page.click('#students-body .print-student-card[data-id="40"]');
    await page.evaluate(() => {
      window.open = (window as unknown as { realOpen: typeof window.open }).realOpen;
    });
    // window.open works again by now, so the last message comes from the empty class and not from
    // a refused window.
    await page.click('#print-class-cards');
    await page.selectOption('dialog.student-cards-dialog select', '6');
    await page.click('dialog.student-cards-dialog [data-cards-print]');
    expect(dialogs).toEqual([
      'Autorisez les fenêtres surgissantes pour télécharger les notes.',
      'Autorisez les fenêtres surgissantes pour imprimer les cartes.',
      'Aucun élève à imprimer.',
    ]);
    // The dialog closes even though there was nothing to print.
    expect(await page.locator('dialog.student-cards-dialog').count()).toBe(0);
  });
});

describe('pupil cards', () => {
  /** Opens the print window and notes when it prints itself. */
  async function cardsWindow(click: () => Promise<void>): Promise<Page> {
    // Wraps window.open in the main page to keep a handle on the print window, and stores a way to
    // put the original back.
    await page.evaluate(() => {
      const open = window.open;
      window.open = function (...args: Parameters<typeof window.open>) {
        const w = open.apply(window, args);
        if (w) (window as unknown as { cardWindow: Window }).cardWindow = w;
        return w;
      } as typeof window.open;
      (window as unknown as { restoreOpen: () => void }).restoreOpen = () => {
        window.open = open;
      };
    });
    const [popup] = await Promise.all([page.waitForEvent('popup'), click()]);
    // The counter replaces the print window's own print and must be in place before the card calls
    // it. The count is kept in the main page, where the poll below reads it.
    await page.evaluate(() => {
      const w = (window as unknown as { cardWindow: Window }).cardWindow;
      (window as unknown as { cardPrints: number }).cardPrints = 0;
      w.print = () => void (window as unknown as { cardPrints: number }).cardPrints++;
      (window as unknown as { restoreOpen: () => void }).restoreOpen();
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { cardPrints: number }).cardPrints)).toBe(1);
    return popup;
  }

  it('prints one pupil’s card and a class’s cards eight to an A4 sheet', async () => {
    await page.click('.nav-link[data-view="students"]');
    // Pupil 40 has no enrolment, so the card must print without a class.
    const one = await cardsWindow(() => page.click('#students-body .print-student-card[data-id="40"]'));
    expect(await one.title()).toBe('Carte scolaire – Awa Diallo');
    const card = await pdf(one, 'carte-eleve');
    expect([card.pages, card.size]).toMatchObject([1, expect.stringMatching(A4_PORTRAIT)]);
    for (const t of [
      'CARTE SCOLAIRE',
      'Awa Diallo',
      'ELS-26-040',
      'Non affecté',
      'Année scolaire 2026–2027',
      'Tél. 76 00 00 00',
      'PHOTO',
      'Groupe scolaire Les Lavrines',
    ])
      expect(card.text).toContain(t);
    await one.close();

    await page.click('#print-class-cards');
    expect(await page.textContent('dialog.student-cards-dialog h3')).toBe('Imprimer les cartes d’une classe');
    // Classes are sorted as text, character by character, which puts 10e before 1e.
    const labels = await page.$$eval('dialog.student-cards-dialog option', (o) => o.map((x) => x.textContent));
    // with the classes of the averages' road
    expect(labels).toEqual([
      '10e Année A',
      '1e Année A',
      '3e Année A',
      '4e Année A',
      '5e Année',
      '6e Année A',
      '7e Année A',
      '8e Année B',
      'Licence 1 Gestion',
      'Licence 2 Gestion',
    ]);
    await page.selectOption('dialog.student-cards-dialog select', '5');
    // Nine pupils at eight to a sheet make two pages, the second with a single card.
    const sheet = await cardsWindow(() => page.click('dialog.student-cards-dialog [data-cards-print]'));
    expect(await sheet.title()).toBe('Cartes scolaires – 6e Année A');
    const doc = await pdf(sheet, 'cartes-classe');
    expect([doc.pages, doc.size]).toMatchObject([2, expect.stringMatching(A4_PORTRAIT)]);
    const [first, second] = doc.text.split('\f');
    expect(first.match(/CARTE SCOLAIRE/g)).toHaveLength(8);
    expect(second.match(/CARTE SCOLAIRE/g)).toHaveLength(1);
    // Cards follow alphabetical order, so Oumar, the last of the nine, is alone on the second
    // sheet.
    expect(second).toContain('Oumar Coulibaly');
    // Ismaël has a guardian and two parents on record: the guardian is printed and the pair
    // "Moussa / Fanta" is not. The pair is tested as a whole because Fanta is also a pupil's name.
    expect(first).toContain('Oncle Issa');
    expect(first).not.toContain('Moussa / Fanta');
    // Binta has a mother on record and no father, so the name stands alone without the separating
    // slash.
    expect(first).toContain('Mariam Diarra');
    expect(first).not.toContain('/ Mariam');
    const names = await sheet.$$eval('.card .line:first-child b', (b) => b.map((x) => x.textContent));
    expect(names).toEqual(
      ['Assa', 'Binta', 'Chaka', 'Drissa', 'Fanta', 'Gaoussou', 'Hawa', 'Ismaël', 'Oumar'].map((n) => `${n} Coulibaly`),
    );
    await sheet.close();

    // a student card in higher education
    const student = await cardsWindow(() => page.click('#students-body .print-student-card[data-id="21"]'));
    // Pupil 21 is in higher education, where the card changes its title, its labels and the name
    // of the year.
    const s = await pdf(student, 'carte-etudiant');
    for (const t of ['CARTE D’ÉTUDIANT', 'Étudiant', 'Niveau / filière', 'Licence 1 Gestion', 'Année universitaire 2026–2027'])
      expect(s.text).toContain(t);
    await student.close();
  });

  it('no print window broke the page’s policy, and nothing failed', async () => {
    // Has to come before the violation provoked below, which fills this list on purpose.
    expect(policy).toEqual([]);
    // Two kinds of error are tolerated: the notice about modules not loaded and requests answered
    // with 404.
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
    // the watch does see a print window's violation
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => {
        const w = window.open('', '_blank')!;
        // A blank window inherits the policy of the page that opened it, so this inline script is
        // refused and the refusal is logged. That shows the empty list above was not the result of
        // a listener that hears nothing from print windows.
        w.document.write('<p>x</p><script>document.title = "y"</script>');
        w.document.close();
      }),
    ]);
    await expect.poll(() => policy.length).toBeGreaterThan(0);
    await popup.close();
  });
});
