// The timetable, a lesson and a loan in the real desktop host: a course added
// with its automatic teacher, the lesson of the day recorded from it, a loan
// with its acknowledgement window and its cash row, all written to the school
// file and found again after the application is started anew.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostHandle } from '../src/host/host';
import { createSchool, loginAt, startTestHost, tempRoot, until, type TestHost } from './host-harness';
import { ADMIN_PASSWORD } from './school';
import { classes, subjects, teachers } from './staff-work';

let running: TestHost | undefined;
let root: string | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
});

const school = (host: HostHandle) => JSON.parse(readFileSync(host.folders.schoolFile, 'utf8')).school;

describe('timetable, attendance and loans in the desktop host', () => {
  it('writes a course, a lesson and a loan to the school file and shows them after a restart', async () => {
    root = tempRoot();
    const userData = join(root, 'Orbalis');
    running = await startTestHost({ userData });
    let { host } = running;
    await createSchool(host);
    expect(await loginAt(host, 'admin', ADMIN_PASSWORD)).toBe('');
    await host.evaluate(`(() => {
      Object.assign(varnexState(), ${JSON.stringify({ classes, subjects, teachers })});
      varnexSave(varnexState());
      varnexRefresh();
      document.querySelector('.nav-link[data-view="schedule"]').click();
    })()`);
    await until(async () => (await host.evaluate<string>(`document.getElementById('schedule-teacher').textContent`)) === 'Ibrahim <b>Coulibaly</b>', 'l’enseignant choisi');
    await host.evaluate(`(() => {
      document.getElementById('schedule-day').value = 'Mardi';
      document.getElementById('schedule-start').value = '08:00';
      document.getElementById('schedule-end').value = '09:30';
      document.getElementById('schedule-add').click();
    })()`);
    await until(() => school(host).schedules?.length === 1, 'le cours dans ecole.json');
    expect(school(host).schedules[0]).toEqual({ id: 1, classId: 2, day: 'Mardi', start: '08:00', end: '09:30', subject: 'Mathématiques', teacherId: 2 });

    await host.evaluate(`(() => {
      document.querySelector('[data-work-tab="attendance"]').click();
      const date = document.getElementById('attendance-date');
      date.value = '2026-10-06';
      date.dispatchEvent(new Event('change'));
      document.getElementById('save-attendance').click();
    })()`);
    await until(() => school(host).teacherAttendance?.length === 1, 'la séance dans ecole.json');
    expect(school(host).teacherAttendance[0]).toMatchObject({ scheduleId: 1, classId: 2, teacherId: 2, date: '2026-10-06', status: 'Présent', hours: 1.5 });

    await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="teachers"]').click();
      document.getElementById('vx-loan-new').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('teacherId').value = '3';
      f.elements.namedItem('date').value = '2026-10-01';
      f.elements.namedItem('amount').value = '50000';
      document.getElementById('modal-save').click();
    })()`, { userGesture: true });
    await until(() => school(host).teacherLoans?.length === 1, 'le prêt dans ecole.json');
    await until(async () => (await host.windows()).length === 2, 'la fenêtre de la reconnaissance de prêt');
    expect(school(host).expenses).toEqual([
      expect.objectContaining({ id: 1, date: '2026-10-01', label: 'Prêt à Fatou Sow', amount: 50000, loanSource: 'loan:1', recordedByName: 'Awa Traoré' }),
    ]);

    // started anew: the course, the lesson and the loan are shown again
    await running.close();
    running = await startTestHost({ userData });
    host = running.host;
    expect(await host.waitFor(`typeof varnexCurrentUser === 'function' && varnexCurrentUser()?.username`)).toBe('admin');
    await host.evaluate(`document.querySelector('.nav-link[data-view="schedule"]').click()`);
    await until(async () => (await host.evaluate<string>(`document.getElementById('schedule-body').textContent`)).includes('08:00 – 09:30'), 'le cours affiché');
    expect(await host.evaluate<string>(`document.getElementById('attendance-body').textContent.replace(/\\s+/g, ' ')`)).toContain('06/10/2026');
    await host.evaluate(`document.querySelector('.nav-link[data-view="teachers"]').click()`);
    expect(await host.evaluate<string>(`document.getElementById('teacher-loans-body').textContent.replace(/\\s+/g, ' ')`)).toContain('Fatou Sow');
  });
});
