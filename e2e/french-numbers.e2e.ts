// Numbers typed with the keyboard mean the same in a French and an English
// browser (marks, a reduction percentage, a payment amount), refusals are the
// application's own French messages, and printed screens come out on A4 with
// every row: the statistics of 14 classes and a cash book of 12 expenses.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { modalOpen, openPage, plain, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { unexpected } from './pupil-fixture';

/**
 * Types French-style numbers into a live page and compares what lands in the application's state,
 * then prints two screens to PDF and checks paper size and text. openSchool gives each test its
 * own browser context with a fixed clock, a new school, a logged-in administrator and the SCHOOL
 * records added. The number test runs once per locale and goes from marks to a reduction to a
 * payment, reading saved values back through state(). The print test hands the current screen to
 * printScreen, whose files share the `out` folder.
 */
const served = servedPerFile();
const out = mkdtempSync(join(tmpdir(), 'orbalis-nombres-'));
/**
 * Matches the size line of pdfinfo, which gives width before height in points: A4 upright is about
 * 595.3 x 841.9, so the same sheet turned on its side fails. Both numbers must carry decimals.
 */
const A4_PORTRAIT = /^59\d\.\d+ x 84\d\.\d+ pts \(A4\)/;

const LEVELS: Array<[string, string]> = [
  ...['1e', '2e', '3e', '4e', '5e', '6e'].map((l): [string, string] => ['Premier cycle', `${l} Année`]),
  ['Second cycle', '7e Année'],
];
/**
 * Two classes per level, numbered without gaps: level index i and letter index j give i * 2 + j +
 * 1. The last level, 7e Année, has i = 6, so its classes A and B are 13 and 14.
 */
const CLASSES = LEVELS.flatMap(([cycle, level], i) =>
  ['A', 'B'].map((name, j) => ({ id: i * 2 + j + 1, cycle, level, name, annualTuition: 90000, registrationFee: 0, capacity: 40 })),
);
/**
 * Pupil, enrolment and class share one id, so choosing class 13 goes with pupil 13, and enrolment
 * 1 belongs to pupil 1. The two subjects exist for 7e Année alone, which is why the marks are
 * typed in class 13. Expense n costs 1000 * n, from 1 000 up to 12 000.
 */
const SCHOOL = {
  classes: CLASSES,
  subjects: [
    { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Français', coefficient: 2 },
    { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Calcul', coefficient: 3 },
  ],
  students: CLASSES.map((c) => ({
    id: c.id,
    matricule: `ELS-26${String(c.id).padStart(3, '0')}`,
    name: `Élève ${c.id}`,
    sex: c.id % 2 ? 'F' : 'M',
    birth: '2015-01-01',
    father: 'X',
  })),
  enrollments: CLASSES.map((c) => ({
    id: c.id,
    studentId: c.id,
    classId: c.id,
    status: 'Active',
    date: '2026-10-01',
    enrollmentKind: 'new',
    baseFee: 90000,
    discountType: 'Aucune',
    discountValue: 0,
    annualTuition: 90000,
    monthlyAmount: 10000,
    due: 10000,
  })),
  expenses: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    date: `2026-11-${String(i + 1).padStart(2, '0')}`,
    label: `Dépense n° ${i + 1}`,
    amount: 1000 * (i + 1),
    recordedByName: 'Awa Traoré',
  })),
};

async function openSchool(locale: string): Promise<{ page: Page; context: BrowserContext; errors: string[]; dialogs: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale });
  // Months count from zero here, so 10 is November: the page believes it is 20 November 2026,
  // after every enrolment and expense date of SCHOOL. The clock is set before the page opens so
  // that its first scripts already read it.
  await context.clock.setFixedTime(new Date(2026, 10, 20, 10));
  const { page, errors } = await openPage(served, context);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would freeze the page. Each message is kept before the dialog is accepted, so a test can read
  // it afterwards.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await createSchool(page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(page);
  const blocked = await page.evaluate((parts) => {
    const s = varnexState() as unknown as Record<string, unknown[]>;
    // The records are appended to the live lists, and a list that is missing is created first.
    // Whatever createSchool and loginAdmin put in the state stays, which is why they run before.
    for (const [k, v] of Object.entries(parts)) (s[k] ??= []).push(...v);
    return varnexSave(varnexState()).blocked;
  }, SCHOOL);
  if (blocked) throw new Error('école de test refusée');
  return { page, context, errors, dialogs };
}

/** Empties a field, then types the text key by key, as a user does. */
async function type(page: Page, selector: string, text: string): Promise<void> {
  // fill('') empties the field in one go; pressSequentially then sends a key event per character.
  // Filling in the whole text would skip the key handling that these tests are about.
  const field = page.locator(selector);
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Takes a fresh plain copy at each call, so a value read before a save does not follow later
 * changes.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(varnexState())));

describe.each(['fr-FR', 'en-US'])('numbers typed in a %s browser', (locale) => {
  it('reads "1,5", "12,5" and "1 000" as the numbers they mean and refuses the rest in French', async () => {
    const { page, context, errors, dialogs } = await openSchool(locale);

    // the marks grid of a monthly composition
    await page.click('.nav-link[data-view="grades"]');
    await page.selectOption('#bulletin-cycle', 'Second cycle');
    await page.selectOption('#bulletin-class', '13');
    await page.selectOption('#bulletin-student', '13');
    await page.selectOption('#note-kind', 'monthly');
    await page.selectOption('#note-month', '2026-11');
    await page.click('#open-note-grid');
    expect(await page.getAttribute('#all-notes-form [name="note-0"]', 'inputmode')).toBe('decimal');
    await type(page, '#all-notes-form [name="note-0"]', '1,5');
    await type(page, '#all-notes-form [name="note-1"]', '12,5');
    await page.click('#all-notes-form button[type=submit]');
    // The marks are read once the grid has left the page, so the save it started is not overtaken
    // by the check.
    await page.waitForSelector('dialog.vx-note-grid', { state: 'detached' });
    const marks = async () => (await state(page)).grades.map((g: { subject: string; score: number }) => [g.subject, g.score]);
    expect(await marks()).toEqual([
      ['Français', 1.5],
      ['Calcul', 12.5],
    ]);
    // shown again the French way, and a mark above the scale refused with the form's own words
    await page.click('#open-note-grid');
    expect(await page.inputValue('#all-notes-form [name="note-0"]')).toBe('1,5');
    await type(page, '#all-notes-form [name="note-0"]', '20,5');
    await page.click('#all-notes-form button[type=submit]');
    // The message reaches the test through the dialog event, after the click has returned, hence
    // the poll. 20,5 is well formed but above 20, so it is the scale that refuses it.
    await expect.poll(() => dialogs.at(-1)).toBe('Note refusée pour Français : un nombre de 0 à 20, deux décimales au plus.');
    expect(await page.isVisible('dialog.vx-note-grid')).toBe(true);
    await page.click('dialog.vx-note-grid [data-grid-cancel]');
    expect(await marks()).toEqual([
      ['Français', 1.5],
      ['Calcul', 12.5],
    ]);

    // a reduction of 12,5 % in the finance dialog
    await page.click('.nav-link[data-view="payments"]');
    await page.click('#payment-status-body .edit-finance[data-id="1"]');
    await page.selectOption('#finance-discount-type', 'Pourcentage');
    await type(page, '#finance-discount-value', '12,5');
    // 12,5 % of 90 000 is 11 250, which leaves 78 750. A comma lost on the way would give 125 %,
    // and a value cut to 12 would give 79 200.
    expect(plain(await page.textContent('#finance-net'))).toBe('Scolarité nette annuelle : 78 750 F CFA');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // Index 0 is enrolment 1 as long as the list was empty when the SCHOOL records were appended.
    expect((await state(page)).enrollments[0]).toMatchObject({ discountType: 'Pourcentage', discountValue: 12.5, annualTuition: 78750 });

    // a tuition payment: "12,5" refused in French, "1 000" recorded as 1 000 F CFA
    await page.click('#add-payment');
    await page.selectOption('#payment-enrollment', '1');
    // The text accepted as a percentage just above is refused here, because an amount must be a
    // whole number of francs.
    await type(page, '#monthly-payment', '12,5');
    await page.click('#modal-save');
    await expect
      .poll(async () => plain(await page.textContent('#payment-limit-message')))
      .toBe('Le montant doit être un nombre entier de F CFA.');
    expect(await modalOpen(page)).toBe(true);
    await type(page, '#monthly-payment', '1 000');
    // The wait for the new page starts before the click; started afterwards, it could miss a
    // receipt that opens at once.
    const receipt = context.waitForEvent('page');
    await page.click('#modal-save');
    await (await receipt).close();
    await expect.poll(() => modalOpen(page)).toBe(false);
    // A single row also shows that the refused "12,5" left no payment behind.
    expect((await state(page)).payments.map((p: { enrollmentId: number; amount: number }) => [p.enrollmentId, p.amount])).toEqual([
      [1, 1000],
    ]);

    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});

/** Prints the page as it stands to PDF on the paper its styles declare; answers its size, text and pages as PNG files. */
async function printScreen(page: Page, name: string): Promise<{ size: string; text: string; pngs: string[] }> {
  const pdf = join(out, `${name}.pdf`);
  writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // pdftoppm adds a dash and the page number to the given prefix, one PNG per page. The poppler
  // tools must be installed: execFileSync throws when a command is absent or fails.
  execFileSync('pdftoppm', ['-png', '-r', '50', pdf, join(out, name)]);
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  // A missing size line gives an empty text, which then fails the A4 match. The PNG files are
  // found by prefix in a folder shared by all prints, so each print needs a name of its own.
  return {
    size: /Page size:\s+([^\n]+)/.exec(info)?.[1] ?? '',
    text: plain(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })),
    pngs: readdirSync(out)
      .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
      .map((f) => join(out, f)),
  };
}

describe('printed screens', () => {
  it('prints the statistics of 14 classes and a cash book of 12 expenses whole, on A4 portrait', async () => {
    const { page, context, errors } = await openSchool('fr-FR');

    await page.click('.nav-link[data-view="statistics"]');
    await expect.poll(() => page.locator('#statistics .st-scroll tbody tr').count()).toBe(14);
    // page.pdf prints the page as it stands without pressing any button of the application, so the
    // test sets the printing class by hand. It comes off again before the cash book is printed.
    await page.evaluate(() => document.body.classList.add('vx-printing-stats'));
    const stats = await printScreen(page, 'statistiques');
    expect(stats.size).toMatch(A4_PORTRAIT);
    for (const c of CLASSES) expect(stats.text).toContain(`${c.level} ${c.name}`);
    expect(stats.pngs.length).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => document.body.classList.remove('vx-printing-stats'));

    await page.click('.nav-link[data-view="finance"]');
    await expect.poll(() => page.locator('#expenses-body tr').count()).toBe(12);
    // the screen shows a few rows in its scroll box; the paper shows them all
    await expect.poll(() => page.$eval('#expenses-body', (b) => b.closest('table')!.parentElement!.style.maxHeight)).not.toBe('');
    const book = await printScreen(page, 'caisse');
    expect(book.size).toMatch(A4_PORTRAIT);
    // The space after the number matters: without it, "Dépense n° 1" would also be found in
    // "Dépense n° 10" and a missing first row would go unnoticed.
    for (let i = 1; i <= 12; i++) expect(book.text).toContain(`Dépense n° ${i} `);
    expect(book.text).toContain('12 000 F CFA');

    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
