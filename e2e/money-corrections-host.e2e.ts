// A WhatsApp reminder clicked in the real desktop host: the link never opens
// a window of the application; it goes to the system's browser, or nowhere
// with VX_NO_EXTERNAL set.
import { afterEach, describe, expect, it } from 'vitest';
import { createSchool, loginAt, startTestHost, until, type TestHost } from './host-harness';
import { ADMIN_PASSWORD } from './school';

/**
 * Kept at module level so that the hook below can close the host even when a test fails halfway.
 * Clearing it afterwards keeps a later failed start from closing an old host a second time.
 */
let running: TestHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** A school with one pupil who owes tuition, the Paiements view shown, until her reminder is there; answers its address. */
async function reminderShown(t: TestHost): Promise<string> {
  await createSchool(t.host, 'Mon école');
  expect(await loginAt(t.host, 'admin', ADMIN_PASSWORD)).toBe('');
  // The records go through varnexSave before the Paiements link is clicked. No payment is seeded,
  // so the whole 90 000 is still owed and the row gets a reminder.
  await t.host.evaluate(`(() => {
    const s = varnexState();
    s.classes.push({ id: 1, cycle: 'Premier cycle', level: '5e Année', name: 'A', annualTuition: 90000, registrationFee: 0, capacity: 40 });
    s.students.push({ id: 1, matricule: 'ELS-26001', name: 'Awa Diallo', contact: '76 12 34 56' });
    s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: VX.today(), baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, due: 10000, registrationAmount: 0 });
    varnexSave(s);
    document.querySelector('.nav-link[data-view="payments"]').click();
  })()`);
  await t.host.waitFor(`!!document.querySelector('#payment-status-body a.wa-reminder')`);
  return t.host.evaluate<string>(`document.querySelector('#payment-status-body a.wa-reminder').href`);
}

/**
 * The click carries a user gesture because the host blocks pop-ups that a script opens without
 * one.
 */
const click = (t: TestHost) =>
  t.host.evaluate(`document.querySelector('#payment-status-body a.wa-reminder').click()`, { userGesture: true });

describe('a WhatsApp reminder in the desktop host', () => {
  it('opens nothing with VX_NO_EXTERNAL, never a window of the application', async () => {
    running = await startTestHost({ env: { VX_NO_UPDATE: '1', VX_NO_EXTERNAL: '1' } });
    const href = await reminderShown(running);
    // The contact "76 12 34 56" loses its blanks and gains the prefix 223. The text is
    // percent-encoded, blanks as %20 and "é" as %C3%A9.
    expect(href).toMatch(/^https:\/\/wa\.me\/22376123456\?text=Bonjour%2C%20Mon%20%C3%A9cole%20vous%20/);
    await click(running);
    // Waiting for the refusal in the log comes first: one window is also the state before the
    // click, so the count alone could pass too early.
    await until(() => running!.logs.some((l) => l.includes('Fenêtre refusée')), 'la fenêtre refusée');
    await until(async () => (await running!.host.windows()).length === 1, 'la fenêtre refusée');
    expect(await running.host.windows()).toEqual(['http://orbalis.localhost/index.html']);
    expect(running.opened).toEqual([]);
  });

  it('hands the reminder to the system’s browser otherwise', async () => {
    running = await startTestHost();
    const href = await reminderShown(running);
    await click(running);
    await until(() => running!.opened.length === 1, 'l’adresse remise au navigateur du système');
    // Comparing the whole list shows that the address left unchanged and was handed over once.
    expect(running.opened).toEqual([href]);
    await until(async () => (await running!.host.windows()).length === 1, 'la fenêtre refusée');
    expect(await running.host.windows()).toEqual(['http://orbalis.localhost/index.html']);
  });
});
