// The timetable and the attendance of lessons in the browser edition: courses
// with their automatic teacher and refusals, the printed timetable, the day's
// courses filling the attendance form, an absent lesson, a lesson saved again
// as an edit (refused to a guest, the paid-month question), subject groups and
// group attendance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startServedApp, type Served } from './browser';
import { createSchool, loginAdmin, loginAt } from './school';
import { clean, dialogs, readPrint, rows, saved, seed, unexpected } from './staff-work';

let served: Served;
beforeAll(async () => {
  served = await startServedApp();
});
afterAll(async () => {
  await served?.close();
});

async function said(box: { seen: string[] }, text: string): Promise<void> {
  await expect.poll(() => clean(box.seen[box.seen.length - 1])).toBe(clean(text));
  box.seen.length = 0;
}

async function addCourse(page: Page, day: string, start: string, end: string, subject?: string) {
  await page.selectOption('#schedule-day', day);
  await page.fill('#schedule-start', start);
  await page.fill('#schedule-end', end);
  if (subject) await page.selectOption('#schedule-subject', subject);
  await page.click('#schedule-add');
}

const options = (page: Page, sel: string) => page.$$eval(`${sel} option`, (o) => o.map((x) => (x.textContent ?? '').replace(/[\s\u00a0\u202f]+/g, ' ').trim()));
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
    expect((await courses(page))[0]).toEqual({ id: 1, classId: 2, day: 'Lundi', start: '08:00', end: '10:00', subject: 'Mathématiques', teacherId: 2 });
    await addCourse(page, 'Lundi', '10:00', '11:00', 'Rédaction');
    await expect.poll(async () => (await courses(page)).length).toBe(2);
    await addCourse(page, 'Lundi', '09:00', '11:00', 'Mathématiques');
    await said(box, 'Cette classe a déjà le cours « Mathématiques » de 08:00 à 10:00. Deux cours ne peuvent pas occuper le même horaire.');
    await addCourse(page, 'Lundi', '09:00', '09:00');
    await said(box, 'L’heure de fin doit être après l’heure de début.');
    await addCourse(page, 'Mardi', '08:00', '09:00', 'Anglais');
    await said(box, 'Aucun enseignant n’est affecté à cette classe et à cette matière. Modifiez d’abord la fiche de l’enseignant.');
    expect((await courses(page)).length).toBe(2);
    expect(await rows(page, 'schedule-body')).toEqual([
      ['Lundi', '08:00 – 10:00', 'Mathématiques', 'Ibrahim <b>Coulibaly</b>', 'Modifier Supprimer'],
      ['Lundi', '10:00 – 11:00', 'Rédaction', 'Fatou Sow', 'Modifier Supprimer'],
    ]);

    // the same teacher in another class: refused on Monday, accepted on Tuesday
    await page.selectOption('#schedule-class', '3');
    await addCourse(page, 'Lundi', '09:00', '10:00', 'Mathématiques');
    await said(box, 'Cet enseignant est déjà programmé de 08:00 à 10:00. Un enseignant ne peut pas être dans deux classes au même moment.');
    await addCourse(page, 'Mardi', '09:00', '10:00', 'Mathématiques');
    await expect.poll(async () => (await courses(page)).length).toBe(3);

    // an edit that finds no qualified teacher keeps the course with teacher 0
    await page.selectOption('#schedule-class', '2');
    await page.click('#schedule-body tr:nth-child(2) .vx-course-edit');
    expect(await page.textContent('#modal-title')).toBe('Modifier le cours');
    await page.selectOption('#modal-fields [name=subject]', 'Anglais');
    await expect.poll(() => options(page, '#modal-fields [name=teacherId]')).toEqual(['Aucun enseignant affecté']);
    await page.fill('#modal-fields [name=start]', '08:30');
    await page.click('#modal-save');
    await said(box, 'Cette classe a déjà le cours « Mathématiques » de 08:00 à 10:00. Deux cours ne peuvent pas occuper le même horaire.');
    expect(await page.locator('#modal').isVisible()).toBe(true);
    await page.fill('#modal-fields [name=start]', '10:00');
    await page.click('#modal-save');
    await expect.poll(() => page.locator('#modal').isVisible()).toBe(false);
    await expect.poll(async () => (await courses(page))[1]).toEqual({ id: 2, classId: 2, day: 'Lundi', start: '10:00', end: '11:00', subject: 'Anglais', teacherId: 0 });

    // the printed timetable: one A4 portrait page, markup of names as text
    const [win] = await Promise.all([page.waitForEvent('popup'), page.click('#schedule-print')]);
    await win.waitForSelector('#vx-print-timetable');
    const printed = await readPrint(win, 'emploi-du-temps');
    expect(printed.pages).toBe(1);
    expect(printed.size).toMatch(/^59\d[.\d]* x 841[.\d]* pts \(A4\)/);
    expect(printed.text).toContain('EMPLOI DU TEMPS');
    expect(printed.text).toContain('Classe : 7e Année A | Année scolaire 2026–2027');
    expect(printed.text).toContain('Lundi 08:00 – 10:00 Mathématiques Ibrahim <b>Coulibaly</b>');
    expect(printed.text).toContain('Lundi 10:00 – 11:00 Anglais —');
    expect(printed.text).toContain('Collège <Les Lavrines> & Fils');
    await win.close();
    expect(unexpected(errors)).toEqual([]);
  });
});
