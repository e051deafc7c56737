// The timetable and the attendance of lessons in the browser edition: courses
// with their automatic teacher and refusals, the printed timetable, the day's
// courses filling the attendance form, an absent lesson, a lesson saved again
// as an edit (refused to a guest, the paid-month question), subject groups and
// group attendance.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin, loginAt } from './school';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clean, dialogs, out, readPrint, rows, saved, seed, unexpected } from './staff-work';

const served = servedPerFile();

/**
 * Waits for the latest dialog to carry the text, then empties the list in place so that a later
 * call cannot pass on an old message. It also lets a later check for an empty list speak only of
 * what followed.
 */
async function said(box: { seen: string[] }, text: string): Promise<void> {
  await expect.poll(() => clean(box.seen[box.seen.length - 1])).toBe(clean(text));
  box.seen.length = 0;
}

/**
 * Fills the form and clicks, without waiting for a result: callers poll the saved courses or read
 * the refusal. The class is whatever is selected at that moment, and leaving out the subject keeps
 * the one chosen before.
 */
async function addCourse(page: Page, day: string, start: string, end: string, subject?: string) {
  await page.selectOption('#schedule-day', day);
  await page.fill('#schedule-start', start);
  await page.fill('#schedule-end', end);
  if (subject) await page.selectOption('#schedule-subject', subject);
  await page.click('#schedule-add');
}

/**
 * Runs of spaces, no-break ones included, become one plain space, so labels can be compared with
 * text typed normally.
 */
const options = (page: Page, sel: string) =>
  page.$$eval(`${sel} option`, (o) => o.map((x) => (x.textContent ?? '').replace(/[\s\u00a0\u202f]+/g, ' ').trim()));
const courses = async (page: Page) => (await saved(page)).schedules;

describe('timetable and attendance', () => {
  it('plans courses with their teacher, refuses clashes, prints the timetable, and records lessons', async () => {
    const { page, errors } = await openPage(served);
    const box = dialogs(page);
    await createSchool(page, 'Collège <Les Lavrines> & Fils');
    await loginAdmin(page);
    await seed(page);
    await page.click('.nav-link[data-view="schedule"]');
    expect(await options(page, '#schedule-class')).toEqual(['7e Année A', '8e Année A']);
    expect(await options(page, '#schedule-subject')).toEqual(['Mathématiques', 'Rédaction', 'Lecture', 'Anglais', 'Dictée']);
    // the departed teacher is first in the list, the present one is chosen
    await expect.poll(() => options(page, '#schedule-teacher')).toEqual(['Ibrahim <b>Coulibaly</b>']);
    expect(await page.getAttribute('#schedule-teacher', 'aria-readonly')).toBe('true');

    await addCourse(page, 'Lundi', '08:00', '10:00');
    await expect.poll(async () => (await courses(page)).length).toBe(1);
    // The test never picks the teacher: teacherId 2 follows from the class and the subject.
    expect((await courses(page))[0]).toEqual({
      id: 1,
      classId: 2,
      day: 'Lundi',
      start: '08:00',
      end: '10:00',
      subject: 'Mathématiques',
      teacherId: 2,
    });
    // Starts at the minute the first course ends. Touching hours are no clash, so 08:00–10:00 and
    // 10:00–11:00 can stand side by side.
    await addCourse(page, 'Lundi', '10:00', '11:00', 'Rédaction');
    await expect.poll(async () => (await courses(page)).length).toBe(2);
    // 09:00–11:00 begins before the first course ends at 10:00, so the class is already taken. The
    // message names the course in the way.
    await addCourse(page, 'Lundi', '09:00', '11:00', 'Mathématiques');
    await said(box, 'Cette classe a déjà le cours « Mathématiques » de 08:00 à 10:00. Deux cours ne peuvent pas occuper le même horaire.');
    // Equal hours count as a wrong order. This slot also lies inside the 08:00–10:00 course, yet
    // the answer is about the hours, so their order is checked before clashes.
    await addCourse(page, 'Lundi', '09:00', '09:00');
    await said(box, 'L’heure de fin doit être après l’heure de début.');
    // Tuesday is still empty, so no clash can explain the refusal: what is missing is a teacher
    // for this class and subject.
    await addCourse(page, 'Mardi', '08:00', '09:00', 'Anglais');
    await said(box, 'Aucun enseignant n’est affecté à cette classe et à cette matière. Modifiez d’abord la fiche de l’enseignant.');
    // Three refusals in a row have stored nothing; only the two accepted courses remain.
    expect((await courses(page)).length).toBe(2);
    expect(await rows(page, 'schedule-body')).toEqual([
      ['Lundi', '08:00 – 10:00', 'Mathématiques', 'Ibrahim <b>Coulibaly</b>', 'Modifier Supprimer'],
      ['Lundi', '10:00 – 11:00', 'Rédaction', 'Fatou Sow', 'Modifier Supprimer'],
    ]);

    // the same teacher in another class: refused on Monday, accepted on Tuesday
    await page.selectOption('#schedule-class', '3');
    // Class 3 has no course of its own yet, so the refusal can only come from the teacher, busy
    // with class 2 from 08:00 to 10:00. The search for clashes therefore crosses classes.
    await addCourse(page, 'Lundi', '09:00', '10:00', 'Mathématiques');
    await said(box, 'Cet enseignant est déjà programmé de 08:00 à 10:00. Un enseignant ne peut pas être dans deux classes au même moment.');
    await addCourse(page, 'Mardi', '09:00', '10:00', 'Mathématiques');
    await expect.poll(async () => (await courses(page)).length).toBe(3);

    // an edit that finds no qualified teacher keeps the course with teacher 0
    await page.selectOption('#schedule-class', '2');
    // The second row is the Rédaction course, id 2, from 10:00 to 11:00.
    await page.click('#schedule-body tr:nth-child(2) .vx-course-edit');
    expect(await page.textContent('#modal-title')).toBe('Modifier le cours');
    await page.selectOption('#modal-fields [name=subject]', 'Anglais');
    await expect.poll(() => options(page, '#modal-fields [name=teacherId]')).toEqual(['Aucun enseignant affecté']);
    // Moving the start to 08:30 gives 08:30–11:00, which runs into the mathematics course. The
    // refusal must leave the dialog open with its entries, because the next step corrects the
    // start alone and saves again.
    await page.fill('#modal-fields [name=start]', '08:30');
    await page.click('#modal-save');
    await said(box, 'Cette classe a déjà le cours « Mathématiques » de 08:00 à 10:00. Deux cours ne peuvent pas occuper le même horaire.');
    expect(await page.locator('#modal').isVisible()).toBe(true);
    // Back at 10:00–11:00 the course covers the very hours it already has in the file. The save
    // succeeds, so a course being edited is not held to clash with itself.
    await page.fill('#modal-fields [name=start]', '10:00');
    await page.click('#modal-save');
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(false);
    // The id is kept, so the course was changed in place. Adding a course without a teacher was
    // refused above, while an edit stores 0 instead.
    await expect
      .poll(async () => (await courses(page))[1])
      .toEqual({ id: 2, classId: 2, day: 'Lundi', start: '10:00', end: '11:00', subject: 'Anglais', teacherId: 0 });

    writeFileSync(join(out, 'emploi-du-temps-vue.png'), await page.screenshot({ fullPage: true }));
    // the printed timetable: one A4 portrait page, markup of names as text
    const [win] = await Promise.all([page.waitForEvent('popup'), page.click('#schedule-print')]);
    await win.waitForSelector('#vx-print-timetable');
    const printed = await readPrint(win, 'emploi-du-temps');
    expect(printed.pages).toBe(1);
    // A4 portrait is about 595 by 841 points; the pattern leaves room for the decimals the PDF
    // reports.
    expect(printed.size).toMatch(/^59\d[.\d]* x 841[.\d]* pts \(A4\)/);
    expect(printed.text).toContain('EMPLOI DU TEMPS');
    expect(printed.text).toContain('Classe : 7e Année A | Année scolaire 2026–2027');
    expect(printed.text).toContain('Lundi 08:00 – 10:00 Mathématiques Ibrahim <b>Coulibaly</b>');
    // A course whose teacherId is 0 prints a dash where the name would stand.
    expect(printed.text).toContain('Lundi 10:00 – 11:00 Anglais —');
    expect(printed.text).toContain('Collège <Les Lavrines> & Fils');
    await win.close();
    expect(unexpected(errors)).toEqual([]);
  });

  it('records the lessons of a day from the timetable, and a lesson saved again is an edit', async () => {
    const { page, errors } = await openPage(served);
    const box = dialogs(page);
    await createSchool(page, 'Collège Les Lavrines');
    await loginAdmin(page);
    // a guest account, made in Paramétrage
    await page.evaluate(() => {
      // The accounts panel sits inside a details element. While that is closed its buttons are not
      // visible, and a Playwright click would wait until it timed out.
      const group = document.getElementById('user-accounts-panel')!.closest('details');
      if (group) group.open = true;
    });
    await page.click('.nav-link[data-view="settings"]');
    await page.click('#add-user');
    await page.fill('#modal-fields [name=name]', 'Invité Test');
    await page.fill('#modal-fields [name=username]', 'invite');
    await page.fill('#modal-fields [name=password]', 'Invite-2026');
    await page.selectOption('#modal-fields [name=role]', 'Invité');
    await page.click('#modal-save');
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(false);
    // The courses are stored against the order of their hours, the 10:00 one first, so that the
    // list offered later shows whether it sorts by start. The payment to teacher 2 for October
    // 2026 sets up the question asked when one of his lessons is changed.
    await seed(page, {
      schedules: [
        { id: 1, classId: 2, day: 'Mardi', start: '10:00', end: '11:00', subject: 'Rédaction', teacherId: 3 },
        { id: 2, classId: 2, day: 'Mardi', start: '08:00', end: '09:30', subject: 'Mathématiques', teacherId: 2 },
      ],
      teacherPayments: [{ id: 1, teacherId: 2, month: '2026-10', date: '2026-10-20', amount: 1000, method: 'Espèces' }],
    });
    await page.click('.nav-link[data-view="schedule"]');
    await page.click('[data-work-tab="attendance"]');
    expect(await page.textContent('#second-cycle-work-help')).toBe(
      'Choisissez la date puis la matière : la classe, l’horaire, l’enseignant et la durée seront retrouvés automatiquement.',
    );
    // The chosen tab is kept for the browser session. The guest's part of this test relies on it,
    // opening the timetable without choosing the tab again.
    expect(await page.evaluate(() => sessionStorage.getItem('secondCycleWorkTab'))).toBe('attendance');
    expect(await page.locator('#schedule-program').isVisible()).toBe(false);

    await page.fill('#attendance-date', '2026-10-06');
    await page.dispatchEvent('#attendance-date', 'change');
    // 6 October 2026 is a Tuesday, so both Mardi courses are offered, by starting hour and not by
    // id. Free entry comes last.
    expect(await options(page, '#attendance-schedule')).toEqual([
      '08:00–09:30 · 7e Année A · Mathématiques · Ibrahim <b>Coulibaly</b>',
      '10:00–11:00 · 7e Année A · Rédaction · Fatou Sow',
      'Hors programme (saisie libre)',
    ]);
    expect(await page.textContent('#attendance-schedule-help')).toBe(
      '2 cours prévu(s) ce jour. Le programme remplit les champs ; vous pouvez les modifier.',
    );
    // Reads the six fields the timetable fills in. They come back as strings, so the hours show
    // the decimal comma of the form, not the number that is stored.
    const form = () =>
      page.evaluate(() =>
        ['attendance-class', 'attendance-subject', 'attendance-teacher', 'attendance-start', 'attendance-end', 'attendance-hours'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      );
    // Nothing was picked after the date: the earliest course fills the form by itself. 08:00 to
    // 09:30 makes 1,5 here and 1.5 in the record.
    expect(await form()).toEqual(['2', 'Mathématiques', '2', '08:00', '09:30', '1,5']);
    await page.click('#save-attendance');
    await expect
      .poll(async () => (await saved(page)).teacherAttendance)
      .toEqual([
        {
          id: 1,
          scheduleId: 2,
          classId: 2,
          start: '08:00',
          end: '09:30',
          teacherId: 2,
          subject: 'Mathématiques',
          date: '2026-10-06',
          status: 'Présent',
          hours: 1.5,
        },
      ]);
    // Teacher 2 has already been paid for this month, yet a first record raises no question. Only
    // a change to a recorded lesson does.
    expect(box.seen).toEqual([]);
    // the second course, absent: no hours, "—" in the table
    await page.selectOption('#attendance-schedule', '1');
    // The value selected above is the id of the course, not its place in the list: 1 is the 10:00
    // Rédaction lesson.
    expect(await form()).toEqual(['2', 'Rédaction', '3', '10:00', '11:00', '1']);
    await page.selectOption('#attendance-status', 'Absent');
    await page.click('#save-attendance');
    await expect.poll(async () => (await saved(page)).teacherAttendance.length).toBe(2);
    // The form still proposed 1 hour; the Absent status is what brings the stored hours to 0.
    expect((await saved(page)).teacherAttendance[1]).toMatchObject({ id: 2, teacherId: 3, status: 'Absent', hours: 0 });
    await expect
      .poll(() => rows(page, 'attendance-body'))
      .toEqual([
        ['06/10/2026', '7e Année A', '08:00–09:30', 'Ibrahim <b>Coulibaly</b>', 'Mathématiques', 'Présent', '1,5 h', 'Modifier Supprimer'],
        ['06/10/2026', '7e Année A', '10:00–11:00', 'Fatou Sow', 'Rédaction', 'Absent', '—', 'Modifier Supprimer'],
      ]);

    // saving the first course again replaces it: the paid-month question, refused then accepted
    await page.selectOption('#attendance-schedule', '2');
    await page.selectOption('#attendance-status', 'Présent');
    // The hours proposed by the timetable can be overwritten. 1 differs from the stored 1.5, so
    // the file shows whether the change went through.
    await page.fill('#attendance-hours', '1');
    // While refuse is set the confirmation is declined, and the record must keep its 1.5 hours.
    // The same click is then repeated with the question accepted.
    box.refuse = true;
    await page.click('#save-attendance');
    await said(
      box,
      'Enregistrer la modification de ce pointage ?\n\nAttention : Ibrahim <b>Coulibaly</b> a déjà reçu un paiement pour ce mois. Le reste à payer sera recalculé.',
    );
    expect((await saved(page)).teacherAttendance[0].hours).toBe(1.5);
    box.refuse = false;
    await page.click('#save-attendance');
    // The hours change in the first record and the count stays at 2: the lesson was replaced where
    // it stood, not added a second time.
    await expect.poll(async () => (await saved(page)).teacherAttendance[0].hours).toBe(1);
    expect((await saved(page)).teacherAttendance.length).toBe(2);
    // The accepted question was not read through said(), so it is dropped here.
    box.seen.length = 0;

    // a guest records a new lesson, but may not replace one, and sees no row action
    await page.click('.sidebar .user .vx-logout');
    expect(await loginAt(page, 'invite', 'Invite-2026')).toBe('');
    await page.click('.nav-link[data-view="schedule"]');
    // The rows are those the administrator saw, with the hours now 1, but the last cell is empty:
    // a guest gets neither Modifier nor Supprimer.
    await expect
      .poll(() => rows(page, 'attendance-body'))
      .toEqual([
        ['06/10/2026', '7e Année A', '08:00–09:30', 'Ibrahim <b>Coulibaly</b>', 'Mathématiques', 'Présent', '1 h', ''],
        ['06/10/2026', '7e Année A', '10:00–11:00', 'Fatou Sow', 'Rédaction', 'Absent', '—', ''],
      ]);
    expect(await page.locator('#vx-bulk-pointage').count()).toBe(0);
    await page.fill('#attendance-date', '2026-10-06');
    await page.dispatchEvent('#attendance-date', 'change');
    // The 08:00 lesson of 6 October is already recorded, so this save would be an edit. The 3
    // hours differ from the stored 1, so a change that slipped through would show in the list of
    // hours checked after the refusal.
    await page.fill('#attendance-hours', '3');
    await page.click('#save-attendance');
    await said(box, 'Action non autorisée pour le profil Invité.');
    expect((await saved(page)).teacherAttendance.map((r: { hours: number }) => r.hours)).toEqual([1, 0]);
    // 13 October is the next Tuesday, so the same course is offered. With no lesson recorded for
    // that date the save adds a third record, which a guest may do, and no dialog appears.
    await page.fill('#attendance-date', '2026-10-13');
    await page.dispatchEvent('#attendance-date', 'change');
    await page.click('#save-attendance');
    await expect.poll(async () => (await saved(page)).teacherAttendance.length).toBe(3);
    expect(box.seen).toEqual([]);
    writeFileSync(join(out, 'pointage-vue.png'), await page.screenshot({ fullPage: true }));
    expect(unexpected(errors)).toEqual([]);
  });
});
