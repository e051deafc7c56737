// The timetable, a lesson and a loan in the real desktop host: a course added
// with its automatic teacher, the lesson of the day recorded from it, a loan
// with its acknowledgement window and its cash row, all written to the school
// file and found again after the application is started anew.
import { describe, expect, it } from 'vitest';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';
import { classes, subjects, teachers } from './staff-work';

const hosts = hostPerTest();

describe('timetable, attendance and loans in the desktop host', () => {
  it('writes a course, a lesson and a loan to the school file and shows them after a restart', async () => {
    // One folder serves both starts of this test. The second host gets the same path, which is how
    // it finds the school file the first one wrote.
    const userData = hosts.dataFolder();
    let { host } = await hosts.start({ userData });
    await openAsAdmin(host);
    // The script reaches the page as text, so the fixtures are written into it as JSON literals.
    // The state is saved and the page refreshed before the timetable view is opened, since the
    // class, subject and teacher lists come from that state.
    await host.evaluate(`(() => {
      Object.assign(varnexState(), ${JSON.stringify({ classes, subjects, teachers })});
      varnexSave(varnexState());
      varnexRefresh();
      document.querySelector('.nav-link[data-view="schedule"]').click();
    })()`);
    // The list's whole text equals this one name, so no other teacher is offered. The tags appear
    // in textContent only because the name was inserted as text; parsed as markup it would read
    // "Ibrahim Coulibaly".
    await until(
      async () => (await host.evaluate<string>(`document.getElementById('schedule-teacher').textContent`)) === 'Ibrahim <b>Coulibaly</b>',
      'l’enseignant choisi',
    );
    // Only the day and the hours are set. Class 2, Mathématiques and teacher 2 in the record below
    // come from what the form had already chosen.
    await host.evaluate(`(() => {
      document.getElementById('schedule-day').value = 'Mardi';
      document.getElementById('schedule-start').value = '08:00';
      document.getElementById('schedule-end').value = '09:30';
      document.getElementById('schedule-add').click();
    })()`);
    await until(() => schoolOnDisk(host).schedules?.length === 1, 'le cours dans ecole.json');
    expect(schoolOnDisk(host).schedules[0]).toEqual({
      id: 1,
      classId: 2,
      day: 'Mardi',
      start: '08:00',
      end: '09:30',
      subject: 'Mathématiques',
      teacherId: 2,
    });

    // Setting value from a script fires no event, so change is sent by hand. 6 October 2026 is a
    // Tuesday, the day of the course just added, and the form is then saved untouched.
    await host.evaluate(`(() => {
      document.querySelector('[data-work-tab="attendance"]').click();
      const date = document.getElementById('attendance-date');
      date.value = '2026-10-06';
      date.dispatchEvent(new Event('change'));
      document.getElementById('save-attendance').click();
    })()`);
    // The duration is worked out from the course: 08:00 to 09:30 is 90 minutes, stored as 1.5
    // hours.
    await until(() => schoolOnDisk(host).teacherAttendance?.length === 1, 'la séance dans ecole.json');
    expect(schoolOnDisk(host).teacherAttendance[0]).toMatchObject({
      scheduleId: 1,
      classId: 2,
      teacherId: 2,
      date: '2026-10-06',
      status: 'Présent',
      hours: 1.5,
    });

    // The save opens a second window, and browsers block windows opened without a user action,
    // hence userGesture.
    await host.evaluate(
      `(() => {
      document.querySelector('.nav-link[data-view="teachers"]').click();
      document.getElementById('vx-loan-new').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('teacherId').value = '3';
      f.elements.namedItem('date').value = '2026-10-01';
      f.elements.namedItem('amount').value = '50000';
      document.getElementById('modal-save').click();
    })()`,
      { userGesture: true },
    );
    await until(() => schoolOnDisk(host).teacherLoans?.length === 1, 'le prêt dans ecole.json');
    await until(async () => (await host.windows()).length === 2, 'la fenêtre de la reconnaissance de prêt');
    // The list must hold exactly one expense. The amount typed as the text 50000 is stored as a
    // number, and loanSource links the cash row to its loan.
    expect(schoolOnDisk(host).expenses).toEqual([
      expect.objectContaining({
        id: 1,
        date: '2026-10-01',
        label: 'Prêt à Fatou Sow',
        amount: 50000,
        loanSource: 'loan:1',
        recordedByName: 'Awa Traoré',
      }),
    ]);

    // started anew: the course, the lesson and the loan are shown again
    ({ host } = await hosts.start({ userData }));
    // The typeof guard keeps the expression from throwing while the page's scripts are still
    // loading. No login is made after this start: the administrator is expected to be signed in
    // already.
    expect(await host.waitFor(`typeof varnexCurrentUser === 'function' && varnexCurrentUser()?.username`)).toBe('admin');
    await host.evaluate(`document.querySelector('.nav-link[data-view="schedule"]').click()`);
    await until(
      async () => (await host.evaluate<string>(`document.getElementById('schedule-body').textContent`)).includes('08:00 – 09:30'),
      'le cours affiché',
    );
    // the lessons are drawn once their tab is chosen
    await host.evaluate(`document.querySelector('[data-work-tab="attendance"]').click()`);
    expect(await host.evaluate<string>(`document.getElementById('attendance-body').textContent.replace(/\\s+/g, ' ')`)).toContain(
      '06/10/2026',
    );
    await host.evaluate(`document.querySelector('.nav-link[data-view="teachers"]').click()`);
    expect(await host.evaluate<string>(`document.getElementById('teacher-loans-body').textContent.replace(/\\s+/g, ' ')`)).toContain(
      'Fatou Sow',
    );
  });
});
