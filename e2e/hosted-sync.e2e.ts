// The online edition with its data, at the trial address: two browser
// contexts as two devices of one school, work offline and back online, an id
// taken on both, a role's write rights, a mass deletion, the settings card
// (backup, deleted records, a new person), schools of one account.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostedTrialPerFile } from './hosted-trial';

const PW = 'Bamako#2026';
/**
 * One trial serves the whole file, so what a test writes is still on the server for the next ones.
 */
const hosted = hostedTrialPerFile('orbalis-sync-');
/**
 * Gives each seeded address and school its own number, which keeps the tests apart on the shared
 * server. The first call of seedSchool uses 1 for the address and 2 for the school.
 */
let seq = 0;

/**
 * Opens a context with its own storage and gathers what the page reports: uncaught errors, console
 * warnings and the text of each dialog.
 */
async function device(): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
  warnings: string[];
  dialogs: string[];
  answer: { yes: boolean };
}> {
  const context = await hosted.browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'fr-FR',
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  const dialogs: string[] = [];
  // An object and not a plain boolean: the dialog handler reads it when a dialog opens, so a test
  // can change the answer between two steps.
  const answer = { yes: true };
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  // A dialog blocks the page's script until it is answered, so each one is recorded and then
  // accepted or dismissed at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (answer.yes ? d.accept() : d.dismiss());
  });
  return { context, page, errors, warnings, dialogs, answer };
}

/**
 * Reads the status once, without waiting, for places where the text must already be right; synced
 * is the one that waits.
 */
const status = (page: Page) => page.evaluate(() => document.getElementById('cloud-status')?.textContent);
const synced = (page: Page) =>
  page.waitForFunction(() => document.getElementById('cloud-status')?.textContent === 'Données synchronisées', null, { timeout: 20000 });
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15000 });

/** A school written straight into the stand-in: header, administrator, link. */
async function seedSchool(
  name: string,
  opts: { consent?: boolean; email?: string } = {},
): Promise<{ schoolId: string; uid: string; email: string }> {
  const email = opts.email ?? `admin${++seq}@ex.ml`;
  // An address already known to the server keeps its account. Calling seedSchool twice with one
  // address thus gives two schools with the same administrator.
  const uid = hosted.trial.server.accountByEmail(email)?.uid ?? (await hosted.trial.server.createAccount(email, PW)).uid;
  const schoolId = `ecole${++seq}`;
  // The consent is left out only when the option is exactly false; a missing option means that it
  // was given.
  hosted.trial.server.write(`schools/${schoolId}`, {
    name,
    createdAt: 1,
    createdBy: uid,
    adminEmail: email,
    adminName: 'Awa Diallo',
    phone: '1',
    city: '',
    structures: ['premier-cycle'],
    ...(opts.consent === false ? {} : { consent: { version: 'CGA-2026-10', acceptedAt: 1, name: 'Awa Diallo', email } }),
  });
  hosted.trial.server.write(`schools/${schoolId}/members/${uid}`, {
    name: 'Awa Diallo',
    email,
    role: 'Administrateur',
    active: true,
    createdAt: 1,
  });
  // An existing link is not overwritten. After a second school for the same account it still
  // points to the first, and the test has to add the other one itself.
  if (!hosted.trial.server.read(`accounts/${uid}`)) hosted.trial.server.write(`accounts/${uid}`, { schoolId, email, createdAt: 1 });
  return { schoolId, uid, email };
}

/**
 * Adds a person to an existing school by the same rules for accounts and links as seedSchool. The
 * name is the part of the address before the @.
 */
async function addMember(schoolId: string, email: string, role: string, active = true): Promise<string> {
  const uid = hosted.trial.server.accountByEmail(email)?.uid ?? (await hosted.trial.server.createAccount(email, PW)).uid;
  hosted.trial.server.write(`schools/${schoolId}/members/${uid}`, { name: email.split('@')[0], email, role, active, createdAt: 1 });
  if (!hosted.trial.server.read(`accounts/${uid}`)) hosted.trial.server.write(`accounts/${uid}`, { schoolId, email, createdAt: 1 });
  return uid;
}

/**
 * Returns as soon as the form is sent, without waiting for the outcome: callers expect a synced
 * school, a dialog or an error message.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(hosted.trial.url);
  await page.fill('.vx-setup input[name=email]', email);
  await page.fill('.vx-setup input[name=password]', PW);
  await page.click('.vx-setup button[type=submit]');
}

/** The sample school: one class, 7 pupils with their enrolments, 35 payments, saved as the modules save. */
async function fillSchool(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = globalThis.varnexState();
    s.classes.push({ id: 1, cycle: 'Premier cycle', level: '1re Année', name: 'A', annualTuition: 90000, registrationFee: 10000 } as never);
    for (let i = 1; i <= 7; i++) {
      s.students.push({
        id: i,
        matricule: `ELS-26${String(i).padStart(3, '0')}`,
        name: i === 7 ? 'Awa Diallo' : `Élève ${i}`,
        sex: 'F',
        contact: '',
      } as never);
      s.enrollments.push({ id: i, studentId: i, classId: 1, status: 'Active', enrollmentKind: 'new' } as never);
    }
    // The payments go round the seven enrolments, five for each: payment 6 belongs to enrolment 6,
    // 8 to 1 and 35 to 7. Later counts rely on this, such as the five payments that go with pupil
    // 6.
    for (let i = 1; i <= 35; i++)
      s.payments.push({
        id: i,
        enrollmentId: ((i - 1) % 7) + 1,
        date: '2026-10-05',
        month: '2026-10',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 25000,
      } as never);
    globalThis.varnexSave(s);
  });
}

const paymentIds = (page: Page) => page.evaluate(() => globalThis.varnexState().payments.map((p) => [p.id, p.amount]));
/**
 * The new number is the highest one in this page's state plus one. Two offline devices with the
 * same payments pick the same number, and that is how the tests provoke a clash. At least one
 * payment must exist.
 */
const addPayment = (page: Page, amount: number) =>
  page.evaluate((amount) => {
    const s = globalThis.varnexState();
    const id = Math.max(...s.payments.map((p) => Number(p.id))) + 1;
    s.payments.push({
      id,
      enrollmentId: 2,
      date: '2026-10-06',
      month: '2026-11',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount,
    } as never);
    globalThis.varnexSave(s);
  }, amount);

describe('online edition: one school on two devices', () => {
  it('changes reach the cloud field by field, show live on the other device, and survive offline work on both', async () => {
    const { schoolId, email } = await seedSchool('Collège Sainte-Marie');
    const a = await device();
    const b = await device();
    await signIn(a.page, email);
    await synced(a.page);
    await fillSchool(a.page);
    await synced(a.page);
    // Nothing may be stored under this localStorage key once the school is in the cloud.
    expect(await a.page.evaluate(() => localStorage.getItem('varnex'))).toBeNull();
    await signIn(b.page, email);
    await synced(b.page);
    expect((await paymentIds(b.page)).length).toBe(35);

    // One save: a merge of the pupil's contact and the whole new payment, beside the journal's lines.
    const before = hosted.trial.server.batchLog.length;
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 7)!.contact = '76 11 22 33';
      s.payments.push({
        id: 36,
        enrollmentId: 7,
        date: '2026-10-05',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 25000,
      } as never);
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    const batches = hosted.trial.server.batchLog.slice(before);
    // The pupil's change and the new payment travel together, so the server never holds one
    // without the other.
    expect(batches.length).toBe(1);
    // Keeps the last part of each path, which is made of the group, the letter n and the number:
    // pupil 7 is students~n~7. The journal's lines are removed because their ids are not what is
    // tested.
    const records = batches[0].paths.map((p) => p.split('/').pop()).filter((p) => !p!.startsWith('auditLog'));
    expect(records).toEqual(['students~n~7', 'payments~n~36']);
    // Each field is stored as JSON text, hence the quotes inside the strings. The unchanged name
    // is checked as well, to show that the merge of one field left the others in place.
    const rec = hosted.trial.server.read(`schools/${schoolId}/records/students~n~7`) as { v: Record<string, string> };
    expect(rec.v).toMatchObject({ contact: '"76 11 22 33"', name: '"Awa Diallo"' });
    await b.page.waitForFunction(() => globalThis.varnexState().students.find((s) => s.id === 7)?.contact === '76 11 22 33');

    // B offline renames pupil 7 while A changes its contact: back online, both changes everywhere.
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    await b.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 7)!.name = 'Awa Diallo Traoré';
      globalThis.varnexSave(s);
    });
    // Read without waiting: the offline text has to be there as soon as the save has returned.
    expect(await status(b.page)).toBe('Hors ligne · modifications gardées sur cet appareil');
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 7)!.contact = '66 00 00 07';
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    await synced(b.page);
    // The two edits concern different fields of one record, so both can survive. A device that
    // sent the whole record would have put the other's old value back.
    for (const d of [a, b]) {
      await d.page.waitForFunction(() => {
        const p = globalThis.varnexState().students.find((s) => s.id === 7);
        return p?.name === 'Awa Diallo Traoré' && p.contact === '66 00 00 07';
      });
    }

    // A payment 37 made on each device offline: both kept, the second to arrive renumbered, on both screens.
    await a.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    // Both devices hold 36 payments, so both give their new one the number 37.
    await addPayment(a.page, 11000);
    await addPayment(b.page, 22000);
    // B reconnects first and keeps 37 for its 22000. A finds the number taken on its return and
    // its 11000 becomes 38.
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    await synced(b.page);
    await a.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    await toast(a.page, 'Le reçu REC-00037 était déjà pris sur un autre appareil : ce paiement porte désormais le reçu REC-00038.');
    for (const d of [a, b]) {
      await d.page.waitForFunction(() => globalThis.varnexState().payments.length === 38);
      // Leaves out the 36 payments both devices already had, so that the pair shows who kept the
      // number and who was moved.
      expect((await paymentIds(d.page)).slice(36)).toEqual([
        [37, 22000],
        [38, 11000],
      ]);
    }
    await synced(a.page);

    // Six deletions ask first; declined, they come back and nothing is marked deleted. Five ask nothing.
    a.answer.yes = false;
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments.splice(0, 6);
      globalThis.varnexSave(s);
    });
    // No wait is needed: the question blocks the save, so it has been recorded by the time the
    // evaluate returns. Comparing the whole list also shows that the earlier saves asked nothing.
    expect(a.dialogs).toEqual(['Attention : cet enregistrement supprimerait 6 éléments (6 × payments).\n\nConfirmer la suppression ?']);
    await a.page.waitForFunction(() => globalThis.varnexState().payments.length === 38);
    // On the server a deletion is a mark: the document stays, with del set to true. After the
    // refusal no payment may carry it.
    expect([...hosted.trial.server.docs.values()].some((d) => d.g === 'payments' && d.del === true)).toBe(false);
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments.splice(0, 5);
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    // Still the one question from before, so five deletions went through without asking.
    expect(a.dialogs.length).toBe(1);
    expect([...hosted.trial.server.docs.values()].filter((d) => d.g === 'payments' && d.del === true).length).toBe(5);
    // 38 payments less the five deleted ones.
    await b.page.waitForFunction(() => globalThis.varnexState().payments.length === 33);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('nothing lost or revived: an offline edit of an element deleted meanwhile is kept and told; a renumbered payment keeps its correction', async () => {
    const { schoolId, email } = await seedSchool('Collège du Lac');
    const a = await device();
    const b = await device();
    await signIn(a.page, email);
    await synced(a.page);
    await fillSchool(a.page);
    await synced(a.page);
    await signIn(b.page, email);
    await synced(b.page);
    await b.page.waitForFunction(() => globalThis.varnexState().payments.length === 35);

    // B offline edits enrolment 6 and records a payment on it while A deletes pupil 6, its enrolment and its payments.
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    // The enrolment is edited and the payment refers to it, so the deletion on A hits both in
    // different ways: one is a change to a deleted element, the other a new element whose link
    // leads nowhere. Number 90 is far from the others, so it cannot clash.
    await b.page.evaluate(() => {
      const s = globalThis.varnexState();
      (s.enrollments.find((e) => e.id === 6) as Record<string, unknown>).status = 'Suspendue';
      s.payments.push({
        id: 90,
        enrollmentId: 6,
        date: '2026-10-06',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 9000,
      } as never);
      globalThis.varnexSave(s);
      // Every toast shown from now on, as two may follow each other.
      const seen: string[] = [];
      (globalThis as unknown as { seenToasts: string[] }).seenToasts = seen;
      const box = document.getElementById('toast')!;
      // Watches for replaced nodes as well as for changed text, so a toast is noted whichever way
      // the page writes it.
      new MutationObserver(() => seen.push(box.textContent ?? '')).observe(box, { childList: true, characterData: true, subtree: true });
    });
    // Seven elements go in one save: five payments, one enrolment and one pupil. If the page asks
    // for confirmation it is accepted, as answer.yes is still true.
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments = s.payments.filter((p) => p.enrollmentId !== 6);
      s.enrollments = s.enrollments.filter((e) => e.id !== 6);
      s.students = s.students.filter((p) => p.id !== 6);
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    const aside =
      'Un élément (Paiement → inscription) est lié à un élément supprimé ou introuvable : il n’est pas compté. Liste dans Paramétrage › École en ligne.';
    // Looks in the list of toasts seen since the edit, so the order of the two messages and their
    // time on screen do not matter.
    for (const text of [
      'Un élément modifié sur cet appareil a été supprimé sur un autre appareil : la modification n’a pas été appliquée.',
      aside,
    ])
      await b.page.waitForFunction((t) => (globalThis as unknown as { seenToasts: string[] }).seenToasts.includes(t), text, {
        timeout: 15000,
      });
    // A is told too, because the payment from B reaches it after it has deleted the enrolment.
    await toast(a.page, aside);
    // The payment B recorded stays in the cloud, counted on neither screen, listed in the administrator's card.
    for (const d of [a, b])
      await d.page.waitForFunction(
        () => !globalThis.varnexState().enrollments.some((e) => e.id === 6) && globalThis.varnexState().payments.length === 30,
      );
    // The deletion wins over the late edit: the enrolment keeps its mark and is not brought back.
    expect((hosted.trial.server.read(`schools/${schoolId}/records/enrollments~n~6`) as { del: boolean }).del).toBe(true);
    // The payment is new and was never deleted, so it stays on the server unmarked and can still
    // be put right.
    expect((hosted.trial.server.read(`schools/${schoolId}/records/payments~n~90`) as { del: boolean }).del).toBe(false);
    expect(await a.page.evaluate(() => document.querySelector('#vx-hosted-card .vx-aside li')?.textContent)).toBe(
      'Paiement n° 90 · Paiement → inscription n° 6',
    );
    // The one refused record is the edit of enrolment 6. Payment 90 was accepted by the server, so
    // it is not part of this count.
    await b.page.waitForFunction(
      () => document.getElementById('cloud-status')?.textContent === '1 enregistrement(s) refusé(s) par le serveur · copie conservée',
    );
    // The kept change stays true after a reload.
    await b.page.reload();
    await b.page.waitForFunction(
      () => document.getElementById('cloud-status')?.textContent === '1 enregistrement(s) refusé(s) par le serveur · copie conservée',
      null,
      { timeout: 20000 },
    );

    // Both offline record the next payment; B corrects its own from 7 000 to 7 500 before reconnecting.
    await a.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    // Payment 90 is outside the state, so both devices see 35 as the highest number and both
    // choose 36.
    await addPayment(a.page, 11000);
    await addPayment(b.page, 7000);
    const id = await b.page.evaluate(() => Math.max(...globalThis.varnexState().payments.map((p) => Number(p.id))));
    // Corrects the payment while it is still unsent, so the renumbering has to carry the corrected
    // amount and not the first one.
    await b.page.evaluate((id) => {
      const s = globalThis.varnexState();
      s.payments.find((p) => p.id === id)!.amount = 7500;
      globalThis.varnexSave(s);
    }, id);
    // This time A returns first and keeps the number, which makes B's corrected payment the one
    // that moves.
    await a.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    await synced(a.page);
    await b.page.evaluate(() => globalThis.VXStandIn!.setOffline(false));
    // The next number free in the cloud, which holds the uncounted payment 90.
    const to = Math.max(id, 90) + 1;
    const rec = (n: number) => `REC-${String(n).padStart(5, '0')}`;
    await toast(b.page, `Le reçu ${rec(id)} était déjà pris sur un autre appareil : ce paiement porte désormais le reçu ${rec(to)}.`);
    for (const d of [a, b]) {
      // Both halves must hold together: A's 11000 under the disputed number and B's 7500 under the
      // new one.
      await d.page.waitForFunction(
        ([id, to]) => {
          const p = globalThis.varnexState().payments;
          return p.find((x) => x.id === id)?.amount === 11000 && p.find((x) => x.id === to)?.amount === 7500;
        },
        [id, to],
      );
    }
    // Stored as JSON text, a number has no quotes, so the amount appears as 7500 without any
    // inside.
    expect((hosted.trial.server.read(`schools/${schoolId}/records/payments~n~${to}`) as { v: Record<string, string> }).v.amount).toBe(
      '7500',
    );
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a "Utilisateur" renaming a class sends nothing and gets the cloud name back', async () => {
    const { schoolId, email } = await seedSchool('École du Fleuve');
    const a = await device();
    await signIn(a.page, email);
    await synced(a.page);
    await fillSchool(a.page);
    await synced(a.page);
    await a.context.close();
    // The counter is not advanced here, so the address built for the sign-in two lines below is
    // the same one.
    await addMember(schoolId, `ali${seq}@ex.ml`, 'Utilisateur');
    const u = await device();
    await signIn(u.page, `ali${seq}@ex.ml`);
    await synced(u.page);
    await u.page.waitForFunction(() => globalThis.varnexState().classes.length === 1);
    const before = hosted.trial.server.batchLog.length;
    await u.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.classes[0].name = 'Z';
      globalThis.varnexSave(s);
    });
    // The new name is in the page's state for a moment and is then replaced by the one from the
    // cloud.
    await u.page.waitForFunction(() => globalThis.varnexState().classes[0].name === 'A');
    expect(u.warnings.filter((w) => w.startsWith('Modifications non autorisées'))).toEqual([
      'Modifications non autorisées pour ce profil : 1',
    ]);
    // Looks only for batches that touch a class, since the page may send other records of its own
    // in the meantime.
    expect(hosted.trial.server.batchLog.slice(before).filter((b) => b.paths.some((p) => p.includes('classes~'))).length).toBe(0);
    // No card for anyone but an administrator.
    expect(await u.page.locator('#vx-hosted-card').count()).toBe(0);
    await u.context.close();
  });
});

describe('online edition: the settings card', () => {
  it('backup, deleted records, a new person; the weekly reminder', async () => {
    const { schoolId, email } = await seedSchool('Collège Sainte-Marie');
    const a = await device();
    await signIn(a.page, email);
    await synced(a.page);
    // A newly seeded school has no backup on this device, so the reminder is shown at the first
    // opening.
    await toast(
      a.page,
      'Pensez à télécharger la sauvegarde de la semaine : Paramétrage → École en ligne : identité, sauvegardes et accès.',
    );
    await fillSchool(a.page);
    await synced(a.page);
    await a.page.click('.nav-link[data-view=settings]');
    await a.page.locator('#vx-hosted-card').waitFor();
    expect(await a.page.locator('#vx-hosted-card strong').first().textContent()).toBe(schoolId);

    // The wait for the download starts before the click; awaited afterwards, the event could
    // already have passed.
    const [download] = await Promise.all([a.page.waitForEvent('download'), a.page.click('text=Télécharger une sauvegarde')]);
    // The day is taken from the page, so the expected name follows the browser's clock and time
    // zone and not those of the test process. The school's name appears in small letters, without
    // accents and with hyphens for spaces.
    const today = await a.page.evaluate(() => globalThis.VX.today());
    expect(download.suggestedFilename()).toBe(`sauvegarde-college-sainte-marie-${today}.json`);
    const text = readFileSync((await download.path())!, 'utf8');
    // The backup is one line of JSON, with no line break at the end either.
    expect(text.split('\n').length).toBe(1);
    expect(JSON.parse(text)).toMatchObject({
      format: 'orbalis',
      version: 1,
      schoolCode: schoolId,
      school: { payments: expect.any(Array) },
    });
    // The time of the backup is kept per school. A missing entry would give null, which becomes 0
    // and fails the check.
    expect(Number(await a.page.evaluate((id) => localStorage.getItem(`vxLastBackup:${id}`), schoolId))).toBeGreaterThan(0);

    // Restores: a file that is no backup, one of another school (declined), then this one.
    const restore = async (file: string, name = 'sauvegarde.json') => {
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click('text=Restaurer une sauvegarde')]);
      // The file is handed over from memory, so no temporary file has to be written for a changed
      // backup.
      await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(file) });
    };
    // The format's name and a list of classes are not enough for a file to be accepted as a
    // backup.
    await restore(JSON.stringify({ format: 'orbalis', school: { classes: [] } }));
    await toast(a.page, 'Ce fichier n’est pas une sauvegarde Orbalis.');
    a.answer.yes = false;
    await restore(JSON.stringify({ ...JSON.parse(text), schoolCode: 'autre' }));
    // Polled, because the file is read after it has been chosen and the question comes later than
    // the call.
    await expect.poll(() => a.dialogs.at(-1)).toBe('Cette sauvegarde vient d’une autre école. La restaurer quand même ?');
    a.answer.yes = true;
    const backup = JSON.parse(text) as { exportedAt: number; school: Record<string, unknown> };
    // The payments are emptied so that the question must say 0. The figure then clearly comes from
    // the file, as the open school has 35.
    backup.school = { ...backup.school, payments: [] };
    // Counting the earlier dialogs lets the test wait for a new one, even if its text resembled
    // the last.
    const asked = a.dialogs.length;
    a.answer.yes = false;
    await restore(JSON.stringify(backup));
    await expect.poll(() => a.dialogs.length).toBe(asked + 1);
    // Builds the date in the page, in the browser's time zone, as day/month/year and time with two
    // digits each. Months count from 0 in JavaScript, hence the + 1.
    const when = await a.page.evaluate((ms) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    }, backup.exportedAt);
    expect(a.dialogs.at(-1)).toBe(
      `Remplacer les données actuelles par la sauvegarde du ${when} (7 élèves, 0 paiements) ?\n\nLes données actuelles ne sont pas perdues : les éléments retirés restent récupérables.`,
    );
    // The declined restore left the 35 payments alone, although the file held none.
    expect((await paymentIds(a.page)).length).toBe(35);
    a.answer.yes = true;
    await restore(JSON.stringify(JSON.parse(text)));
    await toast(a.page, 'Sauvegarde restaurée.');
    await synced(a.page);

    // A deleted payment in the trash, restored.
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments = s.payments.filter((p) => p.id !== 35);
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    await a.page.click('#vx-hosted-card >> text=Corbeille');
    // The count of 1 also shows that the restore just before did not put anything in the trash.
    await a.page.locator('dialog h2', { hasText: 'Corbeille (1)' }).waitFor();
    // French number formatting separates thousands with special spaces; they are turned into
    // ordinary ones so that '25 000 F' can be compared.
    const cells = (await a.page.locator('dialog table.vx-trash tbody tr td').allTextContents()).map((c) => c.replace(/\s/g, ' '));
    const day = await a.page.evaluate(() => new Date().toLocaleDateString('fr-FR'));
    // Payment 35 belongs to enrolment 7, whose pupil is Awa Diallo. The trash finds the name
    // through that link and does not just show a number.
    expect(cells).toEqual(['Paiement', 'Awa Diallo · 25 000 F · 2026-10-05', day, 'Restaurer']);
    await a.page.click('dialog button[data-row]');
    await toast(a.page, 'Paiement restauré.');
    expect(await a.page.locator('dialog button[data-row]').textContent()).toBe('Restauré');
    await a.page.click('dialog >> text=Fermer');
    await synced(a.page);
    // Restoring clears the mark on the same document, so the payment keeps its number.
    expect((hosted.trial.server.read(`schools/${schoolId}/records/payments~n~35`) as { del: boolean }).del).toBe(false);
    // A deleted element whose id is in use again (re-created while the trash was open) is not restored over it.
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments = s.payments.filter((p) => p.id !== 34);
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    await a.page.click('#vx-hosted-card >> text=Corbeille');
    await a.page.locator('dialog h2', { hasText: 'Corbeille (1)' }).waitFor();
    // The dialog stays open while number 34 is given to another payment, so its list is older than
    // the school when the button is clicked.
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.payments.push({
        id: 34,
        enrollmentId: 3,
        date: '2026-10-07',
        month: '2026-11',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 8000,
      } as never);
      globalThis.varnexSave(s);
    });
    await a.page.click('dialog button[data-row]');
    await toast(a.page, 'Cet élément est déjà présent.');
    // The button keeps its first label, unlike after a successful restore, as nothing was
    // restored.
    expect(await a.page.locator('dialog button[data-row]').textContent()).toBe('Restaurer');
    await a.page.click('dialog >> text=Fermer');
    await synced(a.page);
    // The payment created meanwhile is the one that counts: 8000, and not the 25000 of the deleted
    // one.
    expect((hosted.trial.server.read(`schools/${schoolId}/records/payments~n~34`) as { v: Record<string, string> }).v.amount).toBe('8000');

    // A new person.
    await a.page.click('text=+ Ajouter une personne');
    const form = a.page.locator('dialog form.vx-member-form');
    await form.locator('input[name=name]').fill('Fatou');
    // Typed with capitals on purpose; the account, the member and the message below all use small
    // letters.
    await form.locator('input[name=email]').fill('Fatou@Ex.ml');
    // Eight characters with a digit but no symbol, so just one part of the password rule is
    // broken.
    await form.locator('input[name=password]').fill('abcdefg1');
    await form.locator('button[type=submit]').click();
    // Read straight after the click, so the refusal has to be shown by the form without waiting
    // for the server.
    expect(await form.locator('.vx-member-error').textContent()).toBe(
      'Mot de passe trop court (8 caractères minimum, avec un chiffre et un symbole).',
    );
    await form.locator('input[name=password]').fill('Bamako#2026');
    await form.locator('button[type=submit]').click();
    await toast(a.page, 'Compte créé. Fatou se connecte avec fatou@ex.ml et le mot de passe provisoire.');
    const fatou = hosted.trial.server.accountByEmail('fatou@ex.ml')!;
    // The form's role was left untouched, so Invité is the role a new person gets unless another
    // is chosen.
    expect(hosted.trial.server.read(`schools/${schoolId}/members/${fatou.uid}`)).toMatchObject({
      name: 'Fatou',
      email: 'fatou@ex.ml',
      role: 'Invité',
      active: true,
    });
    expect(hosted.trial.server.read(`accounts/${fatou.uid}`)).toMatchObject({ schoolId });
    // Creating an account must not replace the current session: the administrator is still the one
    // signed in.
    expect(await a.page.evaluate(() => globalThis.VXStandIn!.auth()?.email)).toBe(email);
    await a.page.locator('.vx-members td', { hasText: 'fatou@ex.ml' }).waitFor();
    // The picture goes to the path in VX_SHOT when it is set, and otherwise to the trial's own
    // folder.
    await a.page.screenshot({ path: process.env.VX_SHOT ?? join(hosted.dir, 'carte.png'), fullPage: true });
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('a school without consent: the dialog, its refusal to go on unticked, then accepted', async () => {
    const { schoolId, email } = await seedSchool('École sans accord', { consent: false });
    const a = await device();
    await signIn(a.page, email);
    await a.page.locator('dialog', { hasText: 'J’ai lu et j’accepte ces conditions au nom de l’école.' }).waitFor();
    // The first click comes with the box unticked and must leave the dialog open with its message.
    await a.page.click('dialog button[data-action=accept]');
    expect(await a.page.locator('.vx-consent-error').textContent()).toBe('Cochez la case pour accepter.');
    await a.page.check('dialog input[name=consent]');
    await a.page.click('dialog button[data-action=accept]');
    await toast(a.page, 'Conditions acceptées. Merci.');
    await synced(a.page);
    // The acceptance is kept as a record of the school. Its value is JSON text inside a field, so
    // it has to be parsed before it can be compared.
    const rec = hosted.trial.server.read(`schools/${schoolId}/records/meta~contractConsent`) as { v: { value: string } };
    expect(JSON.parse(rec.v.value)).toMatchObject({ version: 'CGA-2026-10', email });
    await a.context.close();
  });
});

describe('online edition: the schools of one account', () => {
  it('two active schools: the choice, kept, asked again after the change of school; inactive or deactivated members', async () => {
    const zenith = await seedSchool('Lycée Zénith');
    const alpha = await seedSchool('École Alpha', { email: zenith.email });
    // The account's own link names the first school and the added list names the other; the choice
    // is offered because both hold an active member.
    hosted.trial.server.write(`accounts/${zenith.uid}`, {
      schoolId: zenith.schoolId,
      email: zenith.email,
      createdAt: 1,
      schools: [alpha.schoolId],
    });
    const a = await device();
    await signIn(a.page, zenith.email);
    await a.page.locator('dialog h2', { hasText: 'Choisir l’école' }).waitFor();
    // The schools are in alphabetical order and not in that of the account, whose first link is
    // Lycée Zénith.
    expect(await a.page.locator('dialog .vx-school-choice').allTextContents()).toEqual(['École Alpha', 'Lycée Zénith']);
    await a.page.click('dialog >> text=École Alpha');
    await synced(a.page);
    expect(await a.page.evaluate(() => globalThis.VX.profile().nom)).toBe('École Alpha');
    // The choice is remembered on the device, so a reload opens the same school without asking
    // again.
    await a.page.reload();
    await synced(a.page);
    expect(await a.page.locator('dialog h2', { hasText: 'Choisir l’école' }).count()).toBe(0);
    await a.page.click('.vx-change-school');
    await a.page.locator('dialog h2', { hasText: 'Choisir l’école' }).waitFor();
    await a.page.click('dialog >> text=Lycée Zénith');
    await synced(a.page);
    expect(await a.page.evaluate(() => globalThis.VX.profile().nom)).toBe('Lycée Zénith');

    // Inactive in one school: no dialog and no change of school.
    hosted.trial.server.write(`schools/${alpha.schoolId}/members/${zenith.uid}`, {
      name: 'Awa Diallo',
      email: zenith.email,
      role: 'Administrateur',
      active: false,
      createdAt: 1,
    });
    // Called directly: with École Alpha inactive one school is left, so the page goes straight
    // back to it without a dialog.
    await a.page.evaluate(() => globalThis.vxChangerEcole!());
    await synced(a.page);
    // The function exists only while there is a choice to make, so after this start it must be
    // gone.
    expect(await a.page.evaluate(() => typeof globalThis.vxChangerEcole)).toBe('undefined');
    expect(await a.page.evaluate(() => globalThis.VX.profile().nom)).toBe('Lycée Zénith');

    // Deactivated while working.
    hosted.trial.server.write(`schools/${zenith.schoolId}/members/${zenith.uid}`, {
      name: 'Awa Diallo',
      email: zenith.email,
      role: 'Administrateur',
      active: false,
      createdAt: 1,
    });
    // No action in the page leads here: the change on the server alone has to end the session.
    await a.page.getByRole('heading', { name: 'Connexion à votre école' }).waitFor();
    expect(await a.page.locator('.vx-setup-error').textContent()).toBe('Ce compte a été désactivé.');

    // No link at all, or an inactive member: refused at the sign-in screen.
    const lone = `seul${++seq}@ex.ml`;
    // Creates the account and nothing else, so it has neither a link nor a membership in a school.
    await hosted.trial.server.createAccount(lone, PW);
    await signIn(a.page, lone);
    await a.page.waitForFunction(
      () =>
        document.querySelector('.vx-setup-error')?.textContent ===
        'Ce compte n’est rattaché à aucune école. Contactez l’administrateur de votre école.',
    );
    // This account is now inactive in both of its schools. Unlike the previous one it does have
    // links, and the message differs accordingly.
    await signIn(a.page, zenith.email);
    await a.page.waitForFunction(
      () =>
        document.querySelector('.vx-setup-error')?.textContent === 'Ce compte est désactivé. Contactez l’administrateur de votre école.',
    );
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
