// The statistics view in the browser edition on 10 January 2027: figures,
// structure filter, the profit simulation kept on the device, and the data
// check with its CSV read back by LibreOffice.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, servedPerFile } from './browser';
import { convertWithLibreOffice, soffice } from '../src/core/testing/spreadsheet-peers';
import { createSchool, loginAdmin } from './school';
import { seed, text, unexpected } from './pupil-fixture';

/**
 * Seeds a small school whose totals can be worked out by hand, then compares them with the cards
 * the view draws. One page serves the whole test, so the steps build on each other: the
 * whole-school figures come first, then the simulation and the CSV, and the structure filter last
 * because it takes those two panels off the view. The module-level records are the input of every
 * expected figure, so a change to them changes the numbers below.
 */
const served = servedPerFile();

/**
 * The first two pupils are both named '=1+2', a text a spreadsheet could take for a formula; the
 * CSV part below depends on it. Numbers are padded to three digits, so pupil 1 has ELS-26001 and
 * pupil 42 has ELS-26042.
 */
const students = Array.from({ length: 42 }, (_, i) => ({
  id: i + 1,
  matricule: `ELS-26${String(i + 1).padStart(3, '0')}`,
  name: i < 2 ? '=1+2' : `Élève ${String(i + 1).padStart(2, '0')}`,
  sex: i % 3 === 0 ? 'M' : 'F',
  birth: '2014-01-01',
  father: 'Parent',
  contact: '70',
}));
/**
 * Pupil 42 goes alone to class 2 and the other 41 to class 1, which puts class 1 one over its 40
 * places and leaves one pupil in the second cycle.
 */
const enrollments = students.map((s) => ({
  id: s.id,
  studentId: s.id,
  classId: s.id === 42 ? 2 : 1,
  status: 'Active',
  baseFee: 90000,
  annualTuition: 90000,
  monthlyAmount: 10000,
  discountType: 'Aucune',
}));

describe('statistics view', () => {
  it('shows the figures, filters by structure, keeps the simulation and downloads the data check', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR', acceptDownloads: true });
    // The clock is fixed before the page opens, so its scripts see this date from their first run.
    // The month counts from zero, so 0 is January.
    await context.clock.setFixedTime(new Date(2027, 0, 10, 10, 0, 0));
    const { page, errors } = await openPage(served, context);
    await createSchool(page, 'Groupe scolaire Les Lavrines');
    await loginAdmin(page);
    await seed(page, {
      classes: [
        { id: 1, cycle: 'Premier cycle', level: '6e', name: 'A', capacity: 40 },
        { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'B', capacity: 30 },
      ],
      students,
      enrollments,
      payments: [
        { id: 1, enrollmentId: 1, date: '2026-10-02', reason: 'Frais de scolarité', method: 'Espèces', amount: 12000 },
        { id: 2, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000 },
        { id: 3, enrollmentId: 2, date: '2027-01-10', reason: "Frais d'inscription", method: 'Espèces', amount: 3000 },
      ],
    });
    await page.click('.nav-link[data-view="statistics"]');
    await page.waitForSelector('#stat-cycle');
    // Finds a card by the exact text of its title and returns the figure untouched, which is why
    // the amount below is written with its narrow no-break space.
    const card = (title: string) =>
      page.$eval(`xpath=//div[contains(@class,"st-card")][span[text()="${title}"]]`, (el) => el.querySelector('strong')!.textContent);
    expect(await card('Élèves inscrits')).toBe('42');
    // The 5 000 is the second payment alone; adding the 3 000 of the third would show 8 000.
    expect(await card('Frais d’inscription')).toBe('5\u202f000 F CFA');
    // 42 pupils for 40 + 30 places: 42 / 70 = 60 %.
    expect(await card('Remplissage des classes')).toBe('60 %');
    expect(await text(page, '#stat-data-check')).toContain('6e A : 41 élèves pour 40 places');

    // the simulation: typed values stay on the device, "Valeurs par défaut" forgets them
    await page.fill('[data-sim="rec"]', '120');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vxSimulationBenefice')!));
    // The field's text is stored as typed, a string above 100, while the result line reads × 100
    // %.
    expect(stored.rec).toBe('120');
    expect(await text(page, '#sim-result')).toContain('× 100 %');
    await page.evaluate(() => varnexRefresh());
    await page.waitForTimeout(100);
    expect(await page.inputValue('[data-sim="rec"]')).toBe('120');
    expect(await text(page, '#sim-result')).not.toContain('alternance');
    await page.click('#sim-reset');
    // The reset removes the stored key altogether, and the field goes back to 90.
    expect(await page.evaluate(() => localStorage.getItem('vxSimulationBenefice'))).toBeNull();
    expect(await page.inputValue('[data-sim="rec"]')).toBe('90');

    // the CSV of data to verify
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.vx-integrite-csv')]);
    expect(download.suggestedFilename()).toBe('rapport_donnees_a_verifier.csv');
    const dir = mkdtempSync(join(tmpdir(), 'orbalis-csv-'));
    const file = join(dir, 'rapport_donnees_a_verifier.csv');
    await download.saveAs(file);
    const bytes = readFileSync(file);
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheets recognise the
    // accents. They are cut off before decoding, otherwise the text would not start with the
    // header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString('utf8');
    expect(body.startsWith('"Catégorie";"Problème";"Table";"Fiche(s)";"Champ";"Valeur"\r\n')).toBe(true);
    // The apostrophe put before the equals sign makes the cell plain text.
    expect(body).toContain(`"'=1+2"`);
    // This part is skipped on a computer where LibreOffice is not found.
    if (soffice) {
      // The file is read again into the out folder under its own name.
      await convertWithLibreOffice(
        dir,
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false',
        ['rapport_donnees_a_verifier.csv'],
        ['--infilter=CSV:59,34,76,1'],
      );
      const back = readFileSync(join(dir, 'out', 'rapport_donnees_a_verifier.csv'), 'utf8');
      // read as a text cell: the formula is not computed
      expect(back).toContain('=1+2');
      // A computed 1+2 in the last column, Valeur, would leave a row ending in 3.
      expect(back).not.toMatch(/,3\r?\n/);
    }

    // a structure: no teachers card, no year result, no orange bars, no simulation, no data check
    await page.selectOption('#stat-cycle', 'Second cycle');
    expect(await card('Élèves inscrits')).toBe('1');
    for (const sel of ['#stat-simulation', '#stat-data-check', '.st-month-bars .st-orange'])
      expect(await page.locator(sel).count()).toBe(0);
    expect(await text(page, '#statistics')).not.toContain('Résultat de l’année');
    expect(await text(page, '#statistics')).not.toContain('Enseignants');
    await page.screenshot({ path: join(tmpdir(), 'orbalis-statistiques.png'), fullPage: true });
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
