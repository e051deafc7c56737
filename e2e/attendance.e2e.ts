// Subject groups, group attendance and the monthly hours sheet in the browser
// edition: a group made in Paramétrage and used by the timetable, a week of
// lessons recorded at once, a course given its teacher, and the hours sheet
// printed to PDF; a departure after lessons already recorded, the course
// left without teacher, then given to a replacement.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalOpen, openPage, servedPerFile } from './browser';
import { createSchool, loginAdmin } from './school';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clean, dialogs, out, readPrint, saved, seed, unexpected } from './staff-work';

/**
 * The getters of this object throw until the `beforeAll` hook has started the browser, so `served`
 * may be handed around here but its `url` and `browser` must be read inside a test.
 */
const served = servedPerFile();

const options = (page: Page, sel: string) => page.$$eval(`${sel} option`, (o) => o.map((x) => (x.textContent ?? '').trim()));

/**
 * Sets the two dates of the attendance period. Playwright's `fill` only fires an input event, so
 * the change event is dispatched by hand after each date. The start goes in first, so the page
 * briefly sees the new start with the old end; callers should judge the preview only once this has
 * returned.
 */
async function period(page: Page, from: string, to: string) {
  await page.fill('#vx-bulk-from', from);
  await page.dispatchEvent('#vx-bulk-from', 'change');
  await page.fill('#vx-bulk-to', to);
  await page.dispatchEvent('#vx-bulk-to', 'change');
}

describe('groups, group attendance and the hours sheet', () => {
  it('teaches a group as one course, records a week at once, and prints the month’s hours', async () => {
    const { page, errors } = await openPage(served);
    const box = dialogs(page);
    await createSchool(page, 'Collège <Les Lavrines>');
    await loginAdmin(page);
    await seed(page);

    // the group "Français" made in Paramétrage
    await page.click('.nav-link[data-view="settings"]');
    // Playwright waits for a field to be visible before filling it, and the content of a closed
    // `details` element is not. Opening them all at once spares a click on each section.
    await page.evaluate(() => {
      for (const d of document.querySelectorAll<HTMLDetailsElement>('#settings details')) d.open = true;
    });
    await page.waitForSelector('#vx-subject-groups #vx-group-add');
    expect(clean(await page.textContent('#vx-subject-groups tbody'))).toBe('Aucun regroupement.');
    await page.fill('#vx-group-name', 'Français');
    // One member is not enough for a group. `pop` takes the refusal out of `box.seen`, which
    // matters further down: the confirmation of the weekly recording is read there as `seen[0]`.
    await page.selectOption('#vx-group-members', ['Rédaction']);
    await page.click('#vx-group-add');
    await expect.poll(() => clean(box.seen.pop())).toBe('Donnez un nom et choisissez au moins deux matières.');
    await page.selectOption('#vx-group-members', ['Rédaction', 'Lecture', 'Dictée']);
    await page.click('#vx-group-add');
    // The members are chosen as Rédaction, Lecture, Dictée but saved in alphabetical order, so the
    // comparison depends on that order.
    await expect
      .poll(async () => (await saved(page)).subjectGroups)
      .toEqual([{ id: 1, name: 'Français', members: ['Dictée', 'Lecture', 'Rédaction'] }]);
    // `textContent` joins the cells without a separator, hence the name, the members and the
    // button label run together.
    expect(clean(await page.textContent('#vx-subject-groups tbody'))).toBe('FrançaisDictée, Lecture, RédactionSupprimer');

    // the timetable offers the group once; the teacher of Rédaction gives it
    await page.click('.nav-link[data-view="schedule"]');
    // The class already selected is kept; the event alone makes the page rebuild the subject list
    // for it. The three members must have given way to the single entry "Français".
    await page.dispatchEvent('#schedule-class', 'change');
    expect(await options(page, '#schedule-subject')).toEqual(['Mathématiques', 'Français', 'Anglais']);
    await page.selectOption('#schedule-subject', 'Français');
    await expect.poll(() => options(page, '#schedule-teacher')).toEqual(['Fatou Sow']);
    await page.selectOption('#schedule-day', 'Samedi');
    await page.fill('#schedule-start', '10:00');
    await page.fill('#schedule-end', '12:00');
    await page.click('#schedule-add');
    // The second lesson is for another class, chosen before the subject because the subject list
    // depends on the class. The Saturday lesson therefore gets id 1 and the Monday lesson id 2,
    // the reverse of their order in the week.
    await page.selectOption('#schedule-class', '3');
    await page.selectOption('#schedule-day', 'Lundi');
    await page.fill('#schedule-start', '08:00');
    await page.fill('#schedule-end', '09:30');
    await page.selectOption('#schedule-subject', 'Mathématiques');
    await page.click('#schedule-add');
    await expect.poll(async () => (await saved(page)).schedules.length).toBe(2);
    // The hours are keyed by the group's name and not by its three members. The key is there with
    // 0 because the course exists but no lesson has been recorded yet.
    expect(await page.evaluate(() => varnexTeacherPay!.subjectHours(varnexState().teachers[2], '2026-10'))).toEqual({ Français: 0 });

    // a week recorded at once
    await page.click('[data-work-tab="attendance"]');
    // 5 October 2026 is a Monday and the 11th a Sunday, so each lesson falls once in the period:
    // 1.5 h on Monday plus 2 h on Saturday gives 3.5 h, written with a decimal comma.
    await period(page, '2026-10-05', '2026-10-11');
    expect(await page.textContent('#vx-bulk-preview')).toBe('2 séance(s) à pointer, 3,5 heure(s), du 05/10/2026 au 11/10/2026.');
    writeFileSync(join(out, 'pointage-groupe-vue.png'), await page.screenshot({ fullPage: true }));
    await page.click('#vx-bulk-run');
    await expect.poll(() => page.textContent('#toast')).toBe('2 séance(s) pointée(s) (3,5 h).');
    expect(box.seen[0]).toBe(
      'Pointer « Présent » 2 séance(s) (3,5 h) du 05/10/2026 au 11/10/2026 pour tous les enseignants ?\n\nVous pourrez corriger une séance ensuite dans le pointage du jour.',
    );
    box.seen.length = 0;
    // Records are numbered by date and not by timetable id: Monday the 5th comes first with
    // `scheduleId` 2, then Saturday the 10th with `scheduleId` 1. Each one carries its own class,
    // times, teacher and subject beside the `scheduleId`, and its hours are the span of the
    // lesson, 08:00 to 09:30 being 1.5.
    expect((await saved(page)).teacherAttendance).toEqual([
      {
        id: 1,
        scheduleId: 2,
        classId: 3,
        start: '08:00',
        end: '09:30',
        teacherId: 2,
        subject: 'Mathématiques',
        date: '2026-10-05',
        status: 'Présent',
        hours: 1.5,
      },
      {
        id: 2,
        scheduleId: 1,
        classId: 2,
        start: '10:00',
        end: '12:00',
        teacherId: 3,
        subject: 'Français',
        date: '2026-10-10',
        status: 'Présent',
        hours: 2,
      },
    ]);
    // The same period again: lessons that have a record are counted apart and never recorded
    // twice, so a second run has nothing to do and says so instead of asking for confirmation.
    expect(await page.textContent('#vx-bulk-preview')).toBe(
      '0 séance(s) à pointer, 0 heure(s), du 05/10/2026 au 11/10/2026. 2 déjà pointée(s), non modifiée(s).',
    );
    await page.click('#vx-bulk-run');
    await expect.poll(() => box.seen.pop()).toBe('Aucune séance à pointer pour ce choix.');

    // a lesson recorded absent stays; a course without teacher is left out, then given one
    await page.evaluate(() => {
      const s = varnexState();
      s.teacherAttendance.push({
        id: 3,
        scheduleId: 2,
        classId: 3,
        start: '08:00',
        end: '09:30',
        teacherId: 2,
        subject: 'Mathématiques',
        date: '2026-10-12',
        status: 'Absent',
        hours: 0,
      });
      // A `teacherId` of 0 marks a course without teacher. This one falls on Wednesday the 14th,
      // inside the period previewed next.
      s.schedules.push({ id: 3, classId: 2, day: 'Mercredi', start: '08:00', end: '09:00', subject: 'Anglais', teacherId: 0 });
      varnexSave(s);
    });
    // Three lessons fall in this week, one for each case: Monday the 12th has its "Absent" record,
    // which counts as recorded; Wednesday the 14th has no teacher; only Saturday the 17th is left,
    // worth 2 h.
    await period(page, '2026-10-12', '2026-10-18');
    await expect
      .poll(() => page.textContent('#vx-bulk-preview'))
      .toBe(
        '1 séance(s) à pointer, 2 heure(s), du 12/10/2026 au 18/10/2026. 1 déjà pointée(s), non modifiée(s). 1 sans enseignant, ignorée(s).',
      );
    // Nothing here touches the course itself. The new teacher has its class (2) and its subject
    // (Anglais), and saving the state is enough for the application to put id 5 on it.
    await page.evaluate(() => {
      const s = varnexState();
      s.teachers.push({
        id: 5,
        name: 'Kadi Touré',
        teacherCycle: 'Second cycle',
        cycle: 'Second cycle',
        subject: 'Anglais',
        subjects: ['Anglais'],
        classIds: [2],
        hourRate: 0,
        monthlySalary: 0,
      });
      varnexSave(s);
    });
    await expect.poll(async () => (await saved(page)).schedules[2].teacherId).toBe(5);

    // the hours sheet of October: two teachers more, typed hours, an over-payment and a loan
    await page.evaluate(() => {
      const s = varnexState();
      // Both teachers built on this base have class 3, while the only English course belongs to
      // class 2. They thus have no lessons, and their hours can come only from the typed entries
      // below.
      const base = {
        teacherCycle: 'Second cycle',
        cycle: 'Second cycle',
        subject: 'Anglais',
        subjects: ['Anglais'],
        classIds: [3],
        monthlySalary: 0,
      };
      // The tags in the second name must come out as plain characters: were they parsed as HTML,
      // `textContent` would drop them and the expected rows would not match. The third entry is
      // paid by the month and must not appear on the hours sheet at all.
      s.teachers.push(
        { id: 6, name: 'Binta Ba', hourRate: 2500, ...base },
        { id: 7, name: 'Cheick <b>Traoré</b>', hourRate: 1500, ...base },
        {
          id: 8,
          name: 'Awa Diallo',
          teacherCycle: 'Direction',
          cycle: 'Direction',
          post: 'Comptable',
          subject: 'Comptable',
          subjects: [],
          classIds: [],
          hourRate: 0,
          monthlySalary: 80000,
        },
      );
      s.teacherWorkHours.push(
        { id: 1, teacherId: 6, month: '2026-10', subjectHours: { Anglais: 10 }, hours: 10 },
        { id: 2, teacherId: 7, month: '2026-10', subjectHours: { Anglais: 10 }, hours: 10 },
      );
      // 10 h at 2,500 F make 25,000 F, so a payment of 30,000 F is 5,000 F too much. The sheet has
      // to raise an alert and show a remainder of 0, not a negative one.
      s.teacherPayments.push({ id: 1, teacherId: 6, month: '2026-10', date: '2026-10-30', amount: 30000, method: 'Espèces' });
      // the same teacher recorded twice at 08:00 on one day, and hours unlike the lesson's span
      s.teacherAttendance.push({
        id: 4,
        scheduleId: 0,
        classId: 2,
        start: '08:00',
        end: '10:00',
        teacherId: 2,
        subject: 'Mathématiques',
        date: '2026-10-05',
        status: 'Présent',
        hours: 1.5,
      });
      s.teacherLoans!.push({
        id: 1,
        teacherId: 7,
        kind: 'loan',
        date: '2026-10-01',
        amount: 10000,
        note: '',
        recordedByName: 'Awa Traoré',
      });
      varnexSave(s);
    });
    await page.click('.nav-link[data-view="teachers"]');
    await page.fill('#teacher-payroll-month', '2026-10');
    await page.dispatchEvent('#teacher-payroll-month', 'change');
    // The wait for the popup is set up before the click; awaited one after the other, the window
    // could open before anyone listens for it.
    const [sheet] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('.vx-hours-sheet[data-month-field="teacher-payroll-month"]'),
    ]);
    await sheet.waitForSelector('#vx-print-hours');
    expect(await sheet.title()).toBe('Heures des enseignants — octobre 2026');
    const printed = await readPrint(sheet, 'heures-du-mois');
    expect(printed.size).toMatch(/\(A4\)/);
    expect(printed.pages).toBe(6);
    const t = printed.text;
    expect(t).toContain('Vérification des heures des enseignants — octobre 2026');
    const summary = await sheet.$$eval('table.summary tr', (trs) =>
      trs.map((tr) => [...tr.children].map((td) => td.textContent!.replace(/[\s\u00a0\u202f]+/g, ' ').trim())),
    );
    // Hours times rate less payments gives the remainder, floored at 0, and the loan then comes
    // off it: 15,000 − 10,000 = 5,000 F for the second row. The total of the remainders adds up
    // the rows (0 + 15,000 + 4,000 + 3,000 + 0 = 22,000 F) and is not 47,000 − 30,000, since one
    // teacher's over-payment does not reduce what others are owed. An absence adds neither a
    // lesson nor hours, hence 2 lessons and 3 h for Ibrahim.
    expect(summary).toEqual([
      ['Enseignant', 'Séances', 'Heures', 'Taux / h', 'À payer', 'Déjà payé', 'Reste', 'Prêt', 'Net à remettre', 'Alertes', 'Visa'],
      ['Binta Ba', '0', '10 h', '2 500 F', '25 000 F', '30 000 F', '0 F', '0 F', '0 F', '1', ''],
      ['Cheick <b>Traoré</b>', '0', '10 h', '1 500 F', '15 000 F', '0 F', '15 000 F', '10 000 F', '5 000 F', 'RAS', ''],
      ['Fatou Sow', '1', '2 h', '2 000 F', '4 000 F', '0 F', '4 000 F', '0 F', '4 000 F', '4', ''],
      ['Ibrahim <b>Coulibaly</b>', '2', '3 h', '1 000 F', '3 000 F', '0 F', '3 000 F', '0 F', '3 000 F', '4', ''],
      ['Kadi Touré', '0', '0 h', '0 F', '0 F', '0 F', '0 F', '0 F', '0 F', '4', ''],
      ['Total', '3', '25 h', '', '47 000 F', '30 000 F', '22 000 F', '10 000 F', '12 000 F', '13', ''],
    ]);
    expect(t).toContain('Déjà payé (30 000 F) plus que le montant calculé (25 000 F).');
    expect(t).toContain('Heures saisies à la main, sans pointage détaillé.');
    expect(t).toContain('Prêt en cours : 10 000 F · Net à remettre : 5 000 F');
    // The Mondays of October are the 5th, 12th, 19th and 26th. The 5th is recorded and the 12th
    // has its absence, which is a record too, so two are missing.
    expect(t).toContain('Séances prévues sans pointage (2) : à vérifier');
    expect(t).toContain('lun. 19/10 · 8e Année A · 08:00–09:30 · Mathématiques');
    expect(t).toContain('Kadi Touré — octobre 2026');
    expect(t).not.toContain('Awa Diallo');
    // Both records of the 5th start at 08:00 for the same teacher, so both carry the overlap note.
    // The second also spans 08:00 to 10:00 with only 1.5 h entered, which adds the remark on its
    // length.
    expect(await sheet.$$eval('tr.note td:last-child', (tds) => tds.map((td) => td.textContent))).toEqual([
      'Séances en double ou qui se chevauchent',
      'Séances en double ou qui se chevauchent · Horaire de 2 h, 1,5 h pointées',
    ]);
    for (const name of [
      'Binta Ba — octobre 2026',
      'Cheick <b>Traoré</b> — octobre 2026',
      'Fatou Sow — octobre 2026',
      'Ibrahim <b>Coulibaly</b> — octobre 2026',
    ])
      expect(t).toContain(name);
    await sheet.close();
    expect(unexpected(errors)).toEqual([]);
  });

  it('leaves a departed teacher’s later lessons unpaid, and hands the course to the replacement', async () => {
    // This test needs its own context because the clock has to be fixed before the page loads.
    // `openPage` then uses it instead of making one, and the test closes it at the end.
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // Tuesday 27 October 2026
    await context.clock.setFixedTime(new Date(2026, 9, 27, 10));
    const { page, errors } = await openPage(served, context);
    const box = dialogs(page);
    await createSchool(page, 'Collège Les Lavrines');
    await loginAdmin(page);
    await seed(page, {
      schedules: [{ id: 1, classId: 3, day: 'Lundi', start: '08:00', end: '09:30', subject: 'Mathématiques', teacherId: 2 }],
    });
    // Prints the October sheet and returns the PDF's text with the first five columns of the
    // summary: name, lessons, hours, rate and amount due. It leaves the teachers view open, which
    // the click on `#add-teacher` further down relies on.
    const sheetOf = async (name: string) => {
      await page.click('.nav-link[data-view="teachers"]');
      await page.fill('#teacher-payroll-month', '2026-10');
      await page.dispatchEvent('#teacher-payroll-month', 'change');
      const [sheet] = await Promise.all([
        page.waitForEvent('popup'),
        page.click('.vx-hours-sheet[data-month-field="teacher-payroll-month"]'),
      ]);
      await sheet.waitForSelector('#vx-print-hours');
      const printed = await readPrint(sheet, name);
      const summary = await sheet.$$eval('table.summary tbody tr', (trs) =>
        trs.map((tr) => [...tr.children].map((td) => td.textContent!.replace(/[\s\u00a0\u202f]+/g, ' ').trim()).slice(0, 5)),
      );
      await sheet.close();
      return { ...printed, summary };
    };
    // Reads the printed timetable of class 3 as one line of text. It selects the program tab each
    // time, as the attendance tab may have been left open, and it ends in the schedule view, where
    // the later click on the attendance tab needs to be.
    const timetable = async () => {
      await page.click('.nav-link[data-view="schedule"]');
      await page.click('[data-work-tab="program"]');
      await page.selectOption('#schedule-class', '3');
      const [win] = await Promise.all([page.waitForEvent('popup'), page.click('#schedule-print')]);
      await win.waitForLoadState();
      const t = clean((await win.$$eval('tbody td', (tds) => tds.map((td) => td.textContent))).join(' '));
      await win.close();
      return t;
    };

    // Mondays up to 19/10 recorded at once
    await page.click('.nav-link[data-view="schedule"]');
    await page.click('[data-work-tab="attendance"]');
    // The period stops at the 19th on purpose: Mondays 5, 12 and 19 give 3 × 1.5 = 4.5 h, and the
    // 26th stays unrecorded for the steps after the departure.
    await period(page, '2026-10-05', '2026-10-19');
    await expect.poll(() => page.textContent('#vx-bulk-preview')).toBe('3 séance(s) à pointer, 4,5 heure(s), du 05/10/2026 au 19/10/2026.');
    await page.click('#vx-bulk-run');
    await expect.poll(async () => (await saved(page)).teacherAttendance.length).toBe(3);
    box.seen.length = 0;

    // then the departure, its last day 12/10: the dialog names the lesson of the 19th
    await page.click('.nav-link[data-view="teachers"]');
    await page.click('#teachers-body .leave-teacher[data-id="2"]');
    // No change event is sent here, so the warning has to follow the input event of `fill`.
    await page.fill('#modal-fields [name=leftAt]', '2026-10-12');
    await expect
      .poll(async () => clean(await page.textContent('#modal-fields .vx-leave-after')))
      .toBe('Séances déjà pointées après ce jour (1), qui ne seront pas payées : lun. 19/10 · 8e Année A · Mathématiques.');
    writeFileSync(join(out, 'depart-seances.png'), await page.screenshot());
    // The last day itself is still worked: with the 19th as departure date no recorded lesson
    // comes after it, and the warning must disappear. The 12th is then put back before saving.
    await page.fill('#modal-fields [name=leftAt]', '2026-10-19');
    await expect.poll(async () => page.isHidden('#modal-fields .vx-leave-after')).toBe(true);
    await page.fill('#modal-fields [name=leftAt]', '2026-10-12');
    await page.fill('#modal-fields [name=leaveReason]', 'Mutation');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // Three lessons are recorded, but the one of the 19th is after the departure: 2 × 1.5 = 3 h
    // are paid instead of 4.5.
    expect(await page.evaluate(() => varnexTeacherPay!.subjectHours(varnexState().teachers[1], '2026-10'))).toEqual({ Mathématiques: 3 });

    // no qualified teacher left: the course names nobody, its Monday 26/10 is missing "sans enseignant actif"
    expect((await saved(page)).schedules[0].teacherId).toBe(2);
    expect(await timetable()).toBe('Lundi 08:00 – 09:30 Mathématiques —');
    const before = await sheetOf('heures-apres-depart');
    // The unpaid lesson is not deleted: the row still counts 3 lessons, but only 3 h and 3,000 F.
    expect(before.summary).toContainEqual(['Ibrahim <b>Coulibaly</b>', '3', '3 h', '1 000 F', '3 000 F']);
    expect(before.text).toContain('Séance après le départ');
    expect(before.text).toContain('Séances prévues sans pointage (1) : cours sans enseignant actif');
    expect(before.text).toContain('lun. 26/10 · 8e Année A · 08:00–09:30 · Mathématiques · cours sans enseignant actif');

    // a replacement added through the form with the class and the subject gets the course
    await page.click('#add-teacher');
    await page.fill('#modal-fields [name=name]', 'Awa Remplaçante');
    await page.selectOption('#modal-fields [name=structure]', 'Second cycle');
    await page.selectOption('#modal-fields [name=classIds]', ['3']);
    await page.selectOption('#modal-fields [name=subjects]', ['Mathématiques']);
    await page.fill('#modal-fields [name=hourRate]', '1200');
    await page.click('#modal-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    // Class 3 and Mathématiques match the course, so saving the form is enough to move it from
    // teacher 2 to the new id 4.
    await expect.poll(async () => (await saved(page)).schedules[0].teacherId).toBe(4);
    expect(await timetable()).toBe('Lundi 08:00 – 09:30 Mathématiques Awa Remplaçante');
    await page.click('[data-work-tab="attendance"]');
    // The period takes in both sides of the handover: the 19th keeps the departed teacher's record
    // untouched, and only the 26th is new, recorded for the replacement.
    await period(page, '2026-10-19', '2026-10-26');
    await expect
      .poll(() => page.textContent('#vx-bulk-preview'))
      .toBe('1 séance(s) à pointer, 1,5 heure(s), du 19/10/2026 au 26/10/2026. 1 déjà pointée(s), non modifiée(s).');
    await page.click('#vx-bulk-run');
    await expect.poll(async () => (await saved(page)).teacherAttendance.length).toBe(4);
    expect((await saved(page)).teacherAttendance[3]).toMatchObject({ teacherId: 4, date: '2026-10-26', hours: 1.5 });

    const after = await sheetOf('heures-remplacante');
    // 1.5 h at 1,200 F make 1,800 F. With the 26th now recorded, no lesson is left to report as
    // lacking an active teacher.
    expect(after.summary).toContainEqual(['Awa Remplaçante', '1', '1,5 h', '1 200 F', '1 800 F']);
    expect(after.text).not.toContain('cours sans enseignant actif');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
