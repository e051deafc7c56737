// Classes and subjects of a new school in the browser edition, their fees,
// then a small seeded school whose pupil is edited and moved to another class.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';

/**
 * Follows one school through a single long test, from the wizard to a reload. Actions go through
 * the page's forms, except for a few pupils written straight into the live state; results are read
 * from the tables on screen and from the school stored in localStorage. The steps depend on each
 * other: classes come before their fees, subjects before the mark that names one, and the seeded
 * pupils before the refused removal, the dashboard and the move to another class.
 */
const served = servedPerFile();

async function newSchool(page: Page): Promise<void> {
  await createSchool(page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(page);
}

/** Paramétrage, with every folded section opened. */
async function openSettings(page: Page): Promise<void> {
  await page.click('.nav-link[data-view="settings"]');
  // Fields inside a closed section are not visible, and Playwright waits for visibility before it
  // clicks or fills. Opening all sections at once spares each later step from doing it.
  await page.evaluate(() => {
    for (const d of document.querySelectorAll<HTMLDetailsElement>('#settings details')) d.open = true;
  });
}

const toast = (page: Page) => page.textContent('#toast');
/**
 * One list of cell texts per row. The pattern also matches the no-break spaces that French number
 * formatting puts in amounts, so the expected values can be typed with ordinary spaces.
 */
const rows = (page: Page, body: string) =>
  page.$$eval(`#${body} tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim())),
  );
/**
 * The school as last written to storage, which may lag behind the live state; checks that follow a
 * slower save poll it.
 */
const savedSchool = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school);
/**
 * Takes the first class of the level, which is enough while each level has one class. A level
 * without a class makes the call throw.
 */
const classId = (page: Page, level: string) => page.evaluate((l) => varnexState().classes.find((c) => c.level === l)!.id, level);

describe('classes and subjects settings', () => {
  it('creates the classes and subjects of a new school, types their fees, and edits a pupil', async () => {
    const { page, context, errors } = await openPage(served);
    // Every confirmation is accepted, so a refusal seen later comes from the application's rules
    // and not from a dismissed dialog.
    page.on('dialog', (d) => void d.accept());
    await newSchool(page);
    await openSettings(page);

    // one class per level of the chosen structures
    await page.click('#create-standard-classes');
    expect(await toast(page)).toBe('12 classe(s) ajoutée(s) pour vos structures. Indiquez maintenant leurs frais.');
    // Three, six and three classes make the twelve announced. The comparison also fixes their
    // order, from the youngest level to the oldest.
    expect((await rows(page, 'classes-body')).map((r) => r.slice(0, 2))).toEqual([
      ['Jardin', 'Petite section'],
      ['Jardin', 'Moyenne section'],
      ['Jardin', 'Grande section'],
      ['1er cycle', '1e Année'],
      ['1er cycle', '2e Année'],
      ['1er cycle', '3e Année'],
      ['1er cycle', '4e Année'],
      ['1er cycle', '5e Année'],
      ['1er cycle', '6e Année'],
      ['2nd cycle', '7e Année'],
      ['2nd cycle', '8e Année'],
      ['2nd cycle', '9e Année'],
    ]);
    expect((await savedSchool(page)).classes).toHaveLength(12);

    // fees of the DEF class: 8 billed months
    const ninth = await classId(page, '9e Année');
    await page.click(`[data-class-edit="${ninth}"]`);
    expect(await page.textContent('#modal-title')).toBe('Modifier une classe');
    expect(await page.textContent('[data-class-months]')).toBe('Scolarité annuelle (8 mois) (F CFA)');
    await page.fill('#modal-fields [name=annualTuition]', '80000');
    await page.fill('#modal-fields [name=registrationFee]', '10000');
    await page.click('#modal-save');
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(false);
    // Only the yearly and registration fees were typed. The monthly fee is derived: 80000 over 8
    // months gives 10000, where nine months would not give a whole amount. The capacity of 40 was
    // already there.
    expect((await savedSchool(page)).classes.find((c: { id: number }) => c.id === ninth)).toMatchObject({
      annualTuition: 80000,
      monthlyFee: 10000,
      fee: 10000,
      registrationFee: 10000,
      capacity: 40,
    });
    const row = (await rows(page, 'classes-body')).find((r) => r[1] === '9e Année')!;
    expect(row.slice(3, 6)).toEqual(['80 000 F CFA', '10 000 F CFA', '0 / 40']);

    // a second class of the same level without section is refused, the form stays open
    await page.click('#add-class');
    // The form's value is 'Second cycle', while the table above shows the same cycle as '2nd
    // cycle'.
    await page.selectOption('#modal-fields select[name=cycle]', 'Second cycle');
    await page.selectOption('#modal-fields select[name=level]', '7e Année');
    await page.click('#modal-save');
    expect(await toast(page)).toBe('Cette classe existe déjà.');
    expect(await page.locator('#modal').isVisible()).toBe(true);
    // The refused form is still open and would cover the controls used next, so it is closed by
    // hand.
    await page.click('#modal .modal-actions [data-close-modal]');

    // the standard subjects of a level
    await page.selectOption('#grade-cycle', 'Second cycle');
    await page.selectOption('#grade-level', '9e Année');
    await page.click('#create-standard-subjects');
    expect(await toast(page)).toBe('10 matière(s) standard ajoutée(s) pour 9e Année.');
    expect(await rows(page, 'subjects-body')).toHaveLength(10);
    // The chosen level must survive the redraw that follows the addition.
    expect(await page.$eval('#grade-level', (s: HTMLSelectElement) => s.value)).toBe('9e Année');

    // a small seeded school: two pupils, a mark of the 9e Année
    const eighth = await classId(page, '8e Année');
    const seeded = await page.evaluate(
      ({ ninth, eighth }) => {
        const s = varnexState();
        // The second name holds markup so that the pupil list can be checked for showing it as
        // text. The first pupil's neighbourhood is what the search looks for later.
        s.students.push(
          { id: 1, matricule: 'ELS-26-001', name: 'Moussa Diarra', sex: 'M', neighborhood: 'Missira', registrationYear: 2026 },
          { id: 2, matricule: 'ELS-26-002', name: 'Awa <b>Keïta</b>', sex: 'F', neighborhood: 'Hamdallaye', registrationYear: 2025 },
        );
        // Each enrolment ties a pupil to a class by id. One is new and the other a renewal, and
        // the dashboard is expected to count a single new pupil.
        s.enrollments.push(
          {
            id: 1,
            studentId: 1,
            classId: ninth,
            status: 'Active',
            enrollmentKind: 'new',
            date: VX.today(),
            annualTuition: 80000,
            baseFee: 80000,
          },
          { id: 2, studentId: 2, classId: eighth, status: 'Active', enrollmentKind: 'renewal', date: VX.today(), annualTuition: 90000 },
        );
        s.payments.push({
          id: 1,
          enrollmentId: 1,
          date: VX.today(),
          month: VX.firstMonth(),
          reason: 'Frais de scolarité',
          method: 'Espèces',
          amount: 10000,
        });
        // A mark refers to its subject by name and not by id, so renaming the subject has to
        // rewrite the marks as well.
        s.grades.push({
          id: 1,
          studentId: 1,
          classId: ninth,
          subject: 'Mathématiques',
          term: 'T1',
          type: 'Composition trimestrielle',
          score: 14,
        });
        // evaluate waits for the returned promise, so the school is saved before the next step
        // starts.
        return varnexSave(s);
      },
      { ninth, eighth },
    );
    expect(seeded).toEqual({ synced: true, pending: false });

    // a renamed subject carries its name into the marks
    const maths = await page.evaluate(() => varnexState().subjects.find((s) => s.name === 'Mathématiques')!.id);
    await page.click(`[data-subject-edit="${maths}"]`);
    await page.fill('#modal-fields [name=subjectName]', 'Mathématiques et calcul');
    await page.click('#modal-save');
    await expect.poll(async () => (await savedSchool(page)).grades[0].subject).toBe('Mathématiques et calcul');

    // a class with pupils cannot be removed
    await page.click(`[data-class-delete="${ninth}"]`);
    // The seeded enrolment of the first pupil is what blocks the removal; the saved classes must
    // still be twelve.
    expect(await toast(page)).toBe('Impossible : cette classe contient des élèves inscrits.');
    expect((await savedSchool(page)).classes).toHaveLength(12);

    // the dashboard's figures follow the period
    await page.click('.nav-link[data-view="dashboard"]');
    expect(await page.textContent('#metric-new-students')).toBe('1');
    expect(await page.textContent('#recent-payments')).toContain('Moussa Diarra');
    await page.selectOption('#dashboard-period', 'day');
    // The only payment is dated today, so the one-day period still includes its 10000.
    expect((await page.textContent('#metric-paid'))!.replace(/\s/g, ' ')).toBe('10 000 F CFA');

    // the pupil list: search, then "Modifier un élève" moves the pupil to another class
    await page.click('.nav-link[data-view="students"]');
    expect(await rows(page, 'students-body')).toHaveLength(2);
    // No `b` element may exist: the tags in the second pupil's name have to appear as characters.
    expect(await page.locator('#students-body b').count()).toBe(0);
    await page.fill('#student-search', 'missira');
    // the row comes with its marks: the record lacks the parents and the birth date
    expect((await rows(page, 'students-body')).map((r) => r[1])).toEqual(['Moussa DiarraFiche incomplète']);
    await page.click('#students-body button.edit-student[data-id="1"]');
    expect(await page.textContent('#modal-title')).toBe('Modifier un élève');
    expect(await page.$eval('#modal-fields [name=classId]', (s: HTMLSelectElement) => s.value)).toBe(String(ninth));
    await page.fill('#modal-fields [name=name]', 'Moussa Diarra Junior');
    await page.selectOption('#modal-fields [name=classId]', String(eighth));
    await page.click('#modal-save');
    expect(await toast(page)).toBe('Élève et classe mis à jour.');
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(false);
    await page.fill('#student-search', '');
    expect((await rows(page, 'students-body'))[0].slice(1, 3)).toEqual(['Moussa Diarra JuniorFiche incomplète', '8e Année']);
    const after = await savedSchool(page);
    expect(after.students[0]).toMatchObject({ id: 1, matricule: 'ELS-26-001', name: 'Moussa Diarra Junior' });
    // The move changes the class alone. The fees agreed at enrolment stay at 80000 and are not
    // taken from the new class.
    expect(after.enrollments[0]).toMatchObject({ classId: eighth, annualTuition: 80000, baseFee: 80000 });

    // after a reload the school comes back as saved
    await page.reload();
    // Nobody logs in again after the reload: the status line and the stored school can be read
    // without it.
    await expect.poll(() => page.textContent('#cloud-status')).toBe('Enregistré sur cet ordinateur');
    expect((await savedSchool(page)).subjects).toHaveLength(10);

    // Feature modules not written yet are reported missing; nothing else may fail.
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
