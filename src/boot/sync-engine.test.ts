// The sync engine on the stand-in, in this process: a fake clock, a school
// written by its administrator, and a helper that plays a second device
// (its own client, cache, engine and live state).
import { describe, expect, it } from 'vitest';
import { settle, setUp, student, tick, type Dev, type S } from './sync-test-kit';

// The numbers in these tests rest on the seeded school: pupils and enrolments 1 to 7 and 35
// payments, so the next free ids are 8 for a pupil or an enrolment and 36 for a payment. Changing
// the seed means reworking ids, receipts and totals throughout.
describe('sync engine', () => {
  it('a save of one pupil contact and one new payment sends one batch of two writes; the status follows the server', async () => {
    const t = await setUp();
    const a = await t.seeded();
    expect(a.statuses.at(-1)).toBe('Données synchronisées');
    // The log covers the whole life of the server, the seeding included, so its length is noted
    // first and only what follows is compared.
    const before = t.server.batchLog.length;
    const r = a.save((s) => {
      student({ live: s }, 7)!.contact = '76 11 22 33';
      s.payments.push({ id: 36, enrollmentId: 7, amount: 25000, date: '2026-10-05' });
    });
    // The answer comes back before the server has replied: it counts the changes handed to the
    // client, not those confirmed. `waiting` is true only before the first usable snapshot.
    expect(r).toEqual({ written: 2, waiting: false });
    await settle();
    expect(t.server.batchLog.slice(before)).toEqual([
      { ok: true, paths: ['schools/S/records/students~n~7', 'schools/S/records/payments~n~36'] },
    ]);
    const pupil = t.rec('students~n~7')!;
    // Each field is stored as its JSON text, so a string keeps its quotes inside the value. The
    // pupil's update is a merge that names only `v.contact`, which is why the name beside it is
    // still there.
    expect(pupil.v.contact).toBe('"76 11 22 33"');
    expect(pupil.v.name).toBe('"Élève 7"');
    const pay = t.rec('payments~n~36')!;
    expect(pay).toMatchObject({ g: 'payments', k: 'item', del: false, by: 'Awa' });
    // `c` is the creation mark, given to each new list element. It is how the engine later tells
    // its own element from another device's element created under the same id.
    expect(typeof pay.c).toBe('string');
    const orders = [...t.server.docs].filter(([p, d]) => p.includes('payments~n~') && !p.endsWith('~36')).map(([, d]) => d.o as number);
    // A creation takes the whole part of the highest order in its group plus one, or its position
    // if that is larger, plus a small growing fraction. With a highest order of 34 the new record
    // gets a little over 35, so it sorts after every earlier payment.
    expect(pay.o).toBeGreaterThan(Math.max(...orders));
    // Moving elements within a list writes nothing.
    const n = t.server.batchLog.length;
    a.save((s) => s.students.reverse());
    await settle();
    expect(t.server.batchLog.length).toBe(n);
  });

  // `commit` cuts the prepared changes in steps of `BATCH_SIZE`: 0 to 299, 300 to 599, then 600 to
  // 649. Each slice is kept and confirmed on its own. The ids start at 100 to stay clear of the
  // seeded payments.
  it('650 changes go out as batches of 300, 300 and 50', async () => {
    const t = await setUp();
    const a = await t.seeded();
    const before = t.server.batchLog.length;
    a.save((s) => {
      for (let i = 0; i < 650; i++) s.payments.push({ id: 100 + i, enrollmentId: 1, amount: 100, date: '2026-10-05' });
    });
    await settle();
    expect(t.server.batchLog.slice(before).map((b) => [b.ok, b.paths.length])).toEqual([
      [true, 300],
      [true, 300],
      [true, 50],
    ]);
  });

  // Each row plays its scenario and returns a check, which the shared body then runs on both
  // devices. What concerns one device only, such as its toasts or notices, has to be asserted
  // inside the play function.
  it.each([
    [
      'same field: the write that reaches the server last wins',
      async (a: Dev, b: Dev) => {
        a.save((s) => (student({ live: s }, 7)!.contact = 'A'));
        await settle();
        b.save((s) => (student({ live: s }, 7)!.contact = 'B'));
        await settle();
        return (d: Dev) => expect(student(d, 7)!.contact).toBe('B');
      },
    ],
    [
      'two fields, one device offline: both changes kept',
      async (a: Dev, b: Dev) => {
        // Device B goes offline before either save, so neither edit is made with knowledge of the
        // other. Both survive because the merges name different paths, `v.name` and `v.contact`; a
        // write of the whole pupil would have put back the old value of the other field.
        b.app.setOffline(true);
        b.save((s) => (student({ live: s }, 7)!.name = 'Awa Diallo'));
        a.save((s) => (student({ live: s }, 7)!.contact = '76 00 00 07'));
        await settle();
        b.app.setOffline(false);
        await settle();
        return (d: Dev) => expect(student(d, 7)).toMatchObject({ name: 'Awa Diallo', contact: '76 00 00 07' });
      },
    ],
    [
      'deletion then update offline: the element stays deleted, the update kept and told',
      async (a: Dev, b: Dev) => {
        b.app.setOffline(true);
        a.save((s) => (s.payments = s.payments.filter((p) => p.id !== 3)));
        await settle();
        // B's mirror still shows payment 3 as live, so the edit is sent like any other. Only after
        // the refusal does the engine read the server's record, find `del` set, and file the edit
        // under the failed writes instead of reviving the payment.
        b.save((s) => (s.payments.find((p) => p.id === 3)!.amount = 7000));
        b.app.setOffline(false);
        await settle();
        await settle();
        expect(b.notices).toEqual([
          'Un élément modifié sur cet appareil a été supprimé sur un autre appareil : la modification n’a pas été appliquée.',
        ]);
        expect(b.engine.failedWrites().map((f) => f.changes.map((c) => c.id))).toEqual([['payments~n~3']]);
        // The refused edit is also in page storage, where the engine of the next page reads it at
        // its creation.
        expect(JSON.parse(b.storage.getItem('failed')!)).toHaveLength(1);
        return (d: Dev) => expect(d.live.payments.find((p) => p.id === 3)).toBeUndefined();
      },
    ],
    [
      'one id on two devices with linked records: the second moves, its links follow',
      async (a: Dev, b: Dev) => {
        a.app.setOffline(true);
        b.app.setOffline(true);
        a.save((s) => {
          s.students.push({ id: 8, matricule: 'ELS-26008', name: 'Moussa A', contact: '' });
          // Enrolment 8 exists on device A only, so it keeps its id and just its `studentId` goes
          // from 8 to 9. The payment's `enrollmentId` is also 8 but points at the enrolment, so it
          // must stay: links are followed by list, not by number alone.
          s.enrollments.push({ id: 8, studentId: 8, classId: 1, status: 'Active' });
          s.payments.push({ id: 36, enrollmentId: 8, amount: 10000, date: '2026-10-06' });
        });
        b.save((s) => {
          s.students.push({ id: 8, matricule: 'ELS-26008', name: 'Fanta B', contact: '' });
          s.payments.push({ id: 36, enrollmentId: 1, amount: 25000, date: '2026-10-06' });
        });
        // The order of reconnection decides who moves. B's pupil 8 and payment 36 are on the
        // server first, so A's batch meets foreign creation marks there and A's elements take the
        // highest known id plus one, 9 and 37.
        b.app.setOffline(false);
        await settle();
        a.app.setOffline(false);
        await settle();
        await settle();
        // One message for the batch, naming the moved pupil's new matricule.
        expect(a.toasts).toEqual([
          'Élève n° 8 déjà pris sur un autre appareil : enregistré sous le n° 9 (matricule ELS-26009). Le reçu REC-00036 était déjà pris sur un autre appareil : ce paiement porte désormais le reçu REC-00037.',
        ]);
        expect(b.toasts).toEqual([]);
        // A clash that could be solved by moving is not a failed write: the refused batch is
        // dropped and its renumbered changes go out as a new one.
        expect(a.engine.failedWrites()).toEqual([]);
        return (d: Dev) => {
          expect(d.live.students.slice(7).map((s) => [s.id, s.name, s.matricule])).toEqual([
            [8, 'Fanta B', 'ELS-26008'],
            [9, 'Moussa A', 'ELS-26009'],
          ]);
          expect(d.live.enrollments.find((e) => e.id === 8)).toMatchObject({ studentId: 9 });
          expect(d.live.payments.filter((p) => Number(p.id) >= 36).map((p) => [p.id, p.enrollmentId, p.amount])).toEqual([
            [36, 1, 25000],
            [37, 8, 10000],
          ]);
        };
      },
    ],
  ])('two devices: %s', async (_name, play) => {
    const t = await setUp();
    const a = await t.seeded();
    const b = await t.device({ engine: { author: () => 'B' } });
    await b.engine.start();
    await settle();
    const check = await play(a, b);
    await settle();
    for (const d of [a, b]) check(d);
    // Beyond the row's own check, this catches an element left over or lost on one device only,
    // for example a moved pupil still shown under the old id as well.
    expect(a.live.payments.length + a.live.students.length).toBe(b.live.payments.length + b.live.students.length);
  });

  it('a reload offline loses nothing: the kept batch moves to a free id once back online', async () => {
    const t = await setUp();
    const a = await t.seeded();
    const b = await t.device();
    await b.engine.start();
    await settle();
    a.app.setOffline(true);
    a.save((s) => s.payments.push({ id: 36, enrollmentId: 2, amount: 15000, date: '2026-10-07' }));
    await settle();
    // The batch is written to page storage when it is sent, without waiting for an answer. This
    // text is all that the next page's engine will know of the unconfirmed creation and its mark.
    expect(a.storage.getItem('kept')).toContain('payments~n~36');
    await tick(150);
    a.engine.stop();
    a.app.close();
    b.save((s) => s.payments.push({ id: 36, enrollmentId: 5, amount: 25000, date: '2026-10-07' }));
    await settle();
    // The next page on device A: same page storage, still offline at first.
    const again = await t.device({ storage: a.storage, state: a.live });
    again.app.setOffline(true);
    const started = again.engine.start();
    await settle();
    // Kept batches are not looked at while snapshots come from the cache. The first one answered
    // by the server, with nothing pending, makes the engine ask for `payments~n~36`; it finds B's
    // mark there and moves its own payment to 37.
    again.app.setOffline(false);
    await started;
    await settle();
    await settle();
    expect(again.toasts).toEqual([
      'Le reçu REC-00036 était déjà pris sur un autre appareil : ce paiement porte désormais le reçu REC-00037.',
    ]);
    expect(t.rec('payments~n~36')!.v.enrollmentId).toBe('5');
    expect(t.rec('payments~n~37')!.v.enrollmentId).toBe('2');
    expect(again.live.payments.slice(35).map((p) => [p.id, p.enrollmentId])).toEqual([
      [36, 5],
      [37, 2],
    ]);
    // The slot is emptied, not left as an empty list: `null` is written once no batch remains to
    // be confirmed.
    expect(again.storage.getItem('kept')).toBeNull();
  });

  it('a batch refused by the server: kept in the failed writes and the status, nothing retried', async () => {
    const t = await setUp();
    await t.seeded();
    await t.member('ali@ex.ml', 'Utilisateur');
    // A device whose filter lets everything through meets the server's own refusal.
    const u = await t.device({ email: 'ali@ex.ml', engine: { canWrite: () => true } });
    await u.engine.start();
    await settle();
    // A single change that meets no clash and no deleted record has no other way out: the refusal
    // is final, so it is recorded, and the screen is queued to return to the cloud view.
    u.save((s) => (s.classes[0].name = 'B'));
    await settle();
    expect(u.engine.failedWrites()).toEqual([
      expect.objectContaining({ label: 'enregistrement', changes: [expect.objectContaining({ id: 'classes~n~1' })] }),
    ]);
    expect(u.errors).toContain('Écriture refusée par le serveur (enregistrement)');
    // Refused writes come before every other state in the status line, so this text stays until
    // the failed writes are cleared, even when all else is in step.
    expect(u.statuses.at(-1)).toBe('1 enregistrement(s) refusé(s) par le serveur · copie conservée');
    expect(t.rec('classes~n~1')!.v.name).toBe('"A"');
  });

  it('a role that may not write a group: nothing sent, one warning, the cloud value back once', async () => {
    const t = await setUp();
    await t.seeded();
    await t.member('ali@ex.ml', 'Utilisateur');
    const u = await t.device({ email: 'ali@ex.ml', role: 'Utilisateur' });
    await u.engine.start();
    await settle();
    const before = t.server.batchLog.length;
    expect(u.save((s) => (s.classes[0].name = 'B'))).toEqual({ written: 0, waiting: false });
    // The base still holds `A`, so this save finds a difference again. The id is already waiting
    // for its return to the cloud view and is left out before the rights are checked, which is why
    // there is one warning and not two.
    u.save((s) => (s.classes[0].name = 'C'));
    await settle();
    expect(t.server.batchLog.length).toBe(before);
    expect(u.warnings).toEqual(['Modifications non autorisées pour ce profil : 1']);
    expect(u.live.classes[0].name).toBe('A');
  });

  // The engine asks only above five deletions, so 5 and 6 are the two sides of the limit. Each row
  // gives the number removed, whether the question is asked, and how many records end up marked
  // deleted.
  it.each([
    [5, false, 5],
    [6, true, 6],
  ])('deleting %i payments: asked %s', async (count, asked, deleted) => {
    const t = await setUp();
    const a = await t.seeded();
    a.save((s) => (s.payments = s.payments.slice(count)));
    await settle();
    expect(a.questions).toEqual(asked ? [`${count}: ${count} × payments`] : []);
    // A deletion leaves its record in the collection with `del` set, so it is counted by that flag
    // and not by a missing document.
    expect([...t.server.docs].filter(([p, d]) => p.includes('payments~') && d.del === true).length).toBe(deleted);
  });

  it('a declined mass deletion: the other changes sent, the deleted elements back on screen, no del written', async () => {
    const t = await setUp();
    const a = await t.seeded();
    // A refusal of the question drops the deletions alone. The base takes over only the contact
    // that was sent, and the six payments come back when the queued return rebuilds the state from
    // the mirror.
    a.answer = false;
    a.save((s) => {
      s.payments = s.payments.slice(6);
      student({ live: s }, 1)!.contact = '70';
    });
    await settle();
    expect(a.questions).toEqual(['6: 6 × payments']);
    expect(a.warnings).toEqual(['Suppressions en masse annulées : 6 × payments']);
    expect(a.live.payments.length).toBe(35);
    expect(t.rec('students~n~1')!.v.contact).toBe('"70"');
    expect([...t.server.docs].some(([, d]) => d.del === true)).toBe(false);
  });

  it('a cloud update held while the user types is applied once the typing ends; one that changes nothing is not held', async () => {
    const t = await setUp();
    const a = await t.seeded();
    const b = await t.device();
    await b.engine.start();
    await settle();
    b.editing = true;
    // `replaced` counts the times a state is handed to this device. The final value of one more
    // shows that the held update was applied once and that nothing else replaced the screen.
    const replaced = b.replaced;
    a.save((s) => (student({ live: s }, 2)!.contact = '71'));
    await settle();
    expect(student(b, 2)!.contact).toBe('');
    b.editing = false;
    // The flush does its work within the call, so the new contact can be read on the next line
    // without settling. `editing` has to be false by then, or the update would simply be held
    // again.
    b.engine.flushDeferred();
    expect(student(b, 2)!.contact).toBe('71');
    expect(b.replaced).toBe(replaced + 1);
  });

  it('a device whose screen holds the cloud view itself: elements changed in place between snapshots are never taken for the cloud', async () => {
    const t = await setUp();
    const a = await t.seeded();
    // this device keeps the state it is handed, without a copy, so its edits touch the engine's view
    const b = await t.device({
      engine: {
        // With no copy taken, `b.live` is the engine's own rebuilt view, and its elements are
        // those the engine may reuse at the next rebuild. An edit in place must therefore be
        // noticed by its changed encoding, or the mirror's value would be lost behind it.
        replaceState: (s) => {
          b.live = s as S;
          b.replaced++;
        },
      },
    });
    await b.engine.start();
    await settle();
    for (let round = 1; round <= 3; round++) {
      // an unsaved edit in place on this device, then another device's change to another list
      student(b, 3)!.contact = `70 00 00 0${round}`;
      // The change is made in another list on purpose: no pupil record changes, so the pupils'
      // list is a candidate for reuse whole, with the edited element in it. The engine sends B's
      // unsaved edit before it hands over the new view.
      a.save((s) => (s.payments.find((p) => p.id === round)!.amount = 6000 + round));
      await settle();
      expect(b.live.payments.find((p) => p.id === round)!.amount).toBe(6000 + round);
      b.engine.save(b.live);
      await settle();
      expect(t.rec('students~n~3')!.v.contact).toBe(`"70 00 00 0${round}"`);
      expect(student(b, 3)!.contact).toBe(`70 00 00 0${round}`);
    }
    // the other device sees every change, and both agree with the server
    expect(student(a, 3)!.contact).toBe('70 00 00 03');
    // Round n sets payment n to 6000 + n, so a different value in every round proves that each
    // update arrived.
    expect(a.live.payments.slice(0, 3).map((p) => p.amount)).toEqual([6001, 6002, 6003]);
  });

  it('saves taken after the engine exists and before its first data are written over the cloud view', async () => {
    const t = await setUp();
    await t.seeded();
    const b = await t.device();
    b.app.setOffline(true);
    const started = b.engine.start();
    // The engine encoded the state when it was created and only notes here that a save came early.
    // At the first usable snapshot it compares the live state with that encoding and lays just the
    // differing fields over the cloud view, so stale local data is not sent.
    expect(b.save((s) => (student({ live: s }, 4)!.contact = '72'))).toEqual({ written: 0, waiting: true });
    b.app.setOffline(false);
    await started;
    await settle();
    expect(student(b, 4)!.contact).toBe('72');
    expect(t.rec('students~n~4')!.v.contact).toBe('"72"');
  });

  it('first start offline with an empty cache: still connecting, nothing sent', async () => {
    const t = await setUp();
    const a = await t.device();
    a.app.setOffline(true);
    // The promise is not awaited because it resolves only at the first usable snapshot. An empty
    // answer from the cache is not one: it cannot tell an empty school from one not yet loaded,
    // whereas an empty answer from the server would count.
    void a.engine.start();
    await settle();
    expect(a.engine.isReady()).toBe(false);
    expect(a.statuses.at(-1)).toBe('Connexion aux données…');
    expect(a.save((s) => (s.classes[0].name = 'Z'))).toEqual({ written: 0, waiting: true });
  });

  // The cache is trusted when the stored facts are less than seven days old and it holds at least
  // as many records as they counted. Six days passes and eight does not; the third row is recent
  // enough but asks for one record more than the cache has.
  it.each([
    ['facts 6 days old and a full cache', 6, 0, 'économe'],
    ['facts 8 days old', 8, 0, 'complet'],
    ['a cache with fewer records than the stored count', 1, 1, 'complet'],
    ['no stored facts', null, 0, 'complet'],
  ])('start mode: %s', async (_n, days, extra, mode) => {
    const t = await setUp();
    const a = await t.seeded();
    await settle();
    const facts = JSON.parse(a.storage.getItem('facts')!) as { at: number; count: number };
    // The count is the size of the mirror after a full load, so it includes records marked deleted
    // as well as live ones.
    expect(facts.count).toBe(a.engine.mirror.size);
    a.engine.stop();
    a.app.close();
    if (days === null) a.storage.removeItem('facts');
    else a.storage.setItem('facts', JSON.stringify({ at: facts.at, count: facts.count + extra }));
    t.advance((days ?? 0) * 86400000);
    await tick(150);
    const again = await t.device({ storage: a.storage });
    await again.engine.start();
    expect(again.engine.syncMode()).toBe(mode);
    await settle();
    expect(again.live.payments.length).toBe(35);
  });

  describe('no change lost or revived', () => {
    it('records the state holds and the cloud lacks (defaults put in at start) are sent as creations, with the rest of their batch', async () => {
      const t = await setUp();
      // A new school: the cloud holds no profile; the start-up puts a default one into every view.
      const a = await t.device({
        state: { classes: [], students: [], enrollments: [], payments: [], users: [] } as unknown as S,
        engine: {
          // The default profile enters the view, and so the base, while the mirror has no record
          // of it. Its later edit is seen as an update, which the engine must turn into a creation
          // because there is nothing in the cloud to merge into.
          prepare: (v) => {
            v.schoolProfile ??= { nom: 'Mon école' };
          },
        },
      });
      await a.engine.start();
      await settle();
      a.save((s) => {
        s.schoolProfile = { nom: 'Collège Sainte-Marie', telephone: '70' };
        // The 40 pupils and the profile are 41 changes, which fit in one batch. If the profile
        // were sent in a form the server refuses, the pupils would be held up with it.
        for (let i = 1; i <= 40; i++) s.students.push({ id: i, name: `Élève ${i}` });
      });
      await settle();
      expect(a.engine.failedWrites()).toEqual([]);
      expect(JSON.parse(t.rec('meta~schoolProfile')!.v.value)).toEqual({ nom: 'Collège Sainte-Marie', telephone: '70' });
      expect([...t.server.docs.keys()].filter((p) => p.includes('/students~n~')).length).toBe(40);
      // An edit of it afterwards is an ordinary field merge.
      a.save((s) => ((s.schoolProfile as Record<string, unknown>).telephone = '71'));
      await settle();
      expect(JSON.parse(t.rec('meta~schoolProfile')!.v.value).telephone).toBe('71');
      expect(a.engine.failedWrites()).toEqual([]);
    });

    it("a cloud change held behind an open form is told to it, and the form's save writes only what the user changed", async () => {
      const t = await setUp();
      const a = await t.seeded();
      const b = await t.device();
      await b.engine.start();
      await settle();
      b.editing = true;
      a.save((s) => (student({ live: s }, 7)!.name = 'Awa Diallo'));
      await settle();
      expect(b.held.flat()).toContain('students~n~7');
      // The record has reached B's mirror but neither its screen nor its base. That old base is
      // what makes the next save right: the form's `Élève 7` equals it and is not a change, so
      // only the contact is written.
      expect(student(b, 7)!.name).toBe('Élève 7');
      // The form writes back every field it shows; only the contact was changed by the user.
      b.save((s) => Object.assign(student({ live: s }, 7)!, { name: 'Élève 7', contact: '76 00 00 07' }));
      b.editing = false;
      b.engine.flushDeferred();
      await settle();
      for (const d of [a, b]) expect(student(d, 7)).toMatchObject({ name: 'Awa Diallo', contact: '76 00 00 07' });
      expect(t.rec('students~n~7')!.v.name).toBe('"Awa Diallo"');
    });

    it.each([
      ['its correction', (s: S) => (s.payments.find((p) => p.id === 36)!.amount = 7500), { amount: 7500 }],
      ['its deletion', (s: S) => (s.payments = s.payments.filter((p) => p.id !== 36)), null],
    ])('a payment renumbered after reconnecting is followed by %s', async (_n, later, want) => {
      const t = await setUp();
      const a = await t.seeded();
      const b = await t.device({ engine: { author: () => 'B' } });
      await b.engine.start();
      await settle();
      a.app.setOffline(true);
      b.app.setOffline(true);
      a.save((s) => s.payments.push({ id: 36, enrollmentId: 1, amount: 1000, date: '2026-10-06' }));
      b.save((s) => s.payments.push({ id: 36, enrollmentId: 2, amount: 7000, date: '2026-10-06' }));
      // The later save is a second batch, sent under id 36 with the creation mark of B's payment.
      // The pair of id and mark sends it on to 37 once the payment has moved; by id alone it would
      // correct or delete A's payment.
      b.save(later);
      a.app.setOffline(false);
      await settle();
      b.app.setOffline(false);
      await settle();
      await settle();
      expect(b.engine.failedWrites()).toEqual([]);
      expect(JSON.parse(t.rec('payments~n~36')!.v.amount)).toBe(1000);
      const moved = t.rec('payments~n~37')!;
      // The deletion follows the move as well, so 37 exists on the server as a deleted record and
      // 36 stays live with A's 1000.
      expect(moved.del).toBe(want === null);
      if (want) expect(JSON.parse(moved.v.amount)).toBe(want.amount);
      for (const d of [a, b]) {
        expect(d.live.payments.find((p) => p.id === 36)).toMatchObject({ amount: 1000 });
        if (want) expect(d.live.payments.find((p) => p.id === 37)).toMatchObject(want);
        else expect(d.live.payments.find((p) => p.id === 37)).toBeUndefined();
      }
    });

    it('an administrator demoted while offline: the batch split, the payment sent, the class rename kept across a reload', async () => {
      const t = await setUp();
      await t.seeded();
      await t.member('ali@ex.ml', 'Administrateur');
      const u = await t.device({ email: 'ali@ex.ml' });
      await u.engine.start();
      await settle();
      u.app.setOffline(true);
      u.save((s) => {
        s.payments.push({ id: 36, enrollmentId: 3, amount: 9000, date: '2026-10-08' });
        s.classes[0].name = 'B';
      });
      t.setRole('ali@ex.ml', 'Utilisateur');
      // Both sides change: the server refuses by its own role, while the device's filter decides
      // which parts of the refused batch are sent again. Both changes passed that filter at the
      // time of the save, so they left together and were refused together.
      u.role = 'Utilisateur';
      u.app.setOffline(false);
      await settle();
      await settle();
      expect(t.rec('payments~n~36')).toMatchObject({ del: false });
      expect(t.rec('classes~n~1')!.v.name).toBe('"A"');
      expect(u.engine.failedWrites().map((f) => f.changes.map((c) => c.id))).toEqual([['classes~n~1']]);
      expect(u.statuses.at(-1)).toBe('1 enregistrement(s) refusé(s) par le serveur · copie conservée');
      expect(u.live.payments.find((p) => p.id === 36)).toMatchObject({ amount: 9000 });
      u.engine.stop();
      u.app.close();
      await tick(150);
      const again = await t.device({ email: 'ali@ex.ml', role: 'Utilisateur', storage: u.storage });
      await again.engine.start();
      await settle();
      // Each failed change keeps the whole write as text, path included. The new page's engine
      // reads it back from lasting storage, so the status counts it again without any new refusal.
      expect(again.engine.failedWrites().map((f) => JSON.parse(f.changes[0].data).path)).toEqual(['schools/S/records/classes~n~1']);
      expect(again.statuses.at(-1)).toBe('1 enregistrement(s) refusé(s) par le serveur · copie conservée');
    });

    it.each([
      ['back online later', true],
      ['online at once', false],
    ])(
      'a reload while offline (%s): the kept change counts as waiting, and goes out as soon as the network is there',
      async (_n, offlineFirst) => {
        const t = await setUp();
        const a = await t.seeded();
        a.app.setOffline(true);
        a.save((s) => (student({ live: s }, 5)!.contact = '75'));
        await settle();
        a.engine.stop();
        a.app.close();
        await tick(150);
        const again = await t.device({ storage: a.storage, state: a.live });
        if (offlineFirst) {
          again.app.setOffline(true);
          void again.engine.start();
          await settle();
          // The batch kept by the earlier page counts as pending for this one, so the status
          // speaks of kept changes and not merely of being offline.
          expect(again.statuses.at(-1)).toBe('Hors ligne · modifications gardées sur cet appareil');
          expect(again.engine.pending()).toBe(true);
          again.app.setOffline(false);
        } else void again.engine.start();
        await settle();
        await settle();
        expect(t.rec('students~n~5')!.v.contact).toBe('"75"');
        expect(again.statuses.at(-1)).toBe('Données synchronisées');
        expect(again.storage.getItem('kept')).toBeNull();
      },
    );

    it.each([
      ['online at once', false],
      ['offline, then online', true],
    ])('a kept creation refused before the next page listens (%s) still moves to a free id', async (_n, offline) => {
      const t = await setUp();
      const a = await t.seeded();
      const b = await t.device();
      await b.engine.start();
      await settle();
      a.app.setOffline(true);
      a.save((s) => s.payments.push({ id: 36, enrollmentId: 2, amount: 15000, date: '2026-10-07' }));
      await tick(150);
      a.engine.stop();
      a.app.close();
      b.save((s) => s.payments.push({ id: 36, enrollmentId: 5, amount: 25000, date: '2026-10-07' }));
      await settle();
      const again = await t.device({ storage: a.storage, state: a.live });
      // The client may be answered here while no engine is listening, so a refusal would be heard
      // by nobody. The engine has to find out by itself, comparing the mark on the server's record
      // with that of its kept creation.
      await settle();
      if (offline) again.app.setOffline(true);
      void again.engine.start();
      await settle();
      again.app.setOffline(false);
      await settle();
      await settle();
      expect(again.toasts).toEqual([
        'Le reçu REC-00036 était déjà pris sur un autre appareil : ce paiement porte désormais le reçu REC-00037.',
      ]);
      expect(t.rec('payments~n~37')!.v.enrollmentId).toBe('2');
      expect(again.storage.getItem('kept')).toBeNull();
    });

    it.each([
      [
        'a payment recorded offline on an enrolment deleted elsewhere',
        (s: S) => s.payments.push({ id: 36, enrollmentId: 6, amount: 9000, date: '2026-10-07' }),
        ['payments~n~36'],
      ],
      [
        'an enrolment and its payment recorded offline for a pupil deleted elsewhere',
        (s: S) => {
          s.enrollments.push({ id: 8, studentId: 6, classId: 1, status: 'Active' });
          s.payments.push({ id: 36, enrollmentId: 8, amount: 9000, date: '2026-10-07' });
        },
        ['enrollments~n~8', 'payments~n~36'],
      ],
    ])('%s: kept in the cloud, counted on no device, reported once', async (_name, offline, orphans) => {
      const t = await setUp();
      const a = await t.seeded();
      const b = await t.device({ engine: { author: () => 'B' } });
      await b.engine.start();
      await settle();
      b.app.setOffline(true);
      b.save(offline);
      // Pupil 6 deleted with its enrolment and payments, as the screens do.
      a.save((s) => {
        s.students = s.students.filter((x) => x.id !== 6);
        s.enrollments = s.enrollments.filter((x) => x.studentId !== 6);
        s.payments = s.payments.filter((x) => x.enrollmentId !== 6);
      });
      await settle();
      b.app.setOffline(false);
      await settle();
      await settle();
      for (const id of orphans) expect(t.rec(id)).toMatchObject({ del: false });
      const total = (d: Dev) => d.live.payments.reduce((n, p) => n + Number(p.amount), 0);
      for (const d of [a, b]) {
        // Of the 35 payments, the five on enrolment 6 are gone and the orphan is not counted,
        // which leaves 30 × 5000 = 150000.
        expect(total(d)).toBe(30 * 5000);
        expect(d.live.enrollments.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 7]);
        expect(d.engine.setAside().map((x) => `${x.g}~n~${x.id}`)).toEqual(orphans);
        expect(d.notices).toHaveLength(1);
      }
      // Later saves on either device neither delete nor bring back what was set aside.
      a.save((s) => (student({ live: s }, 7)!.contact = '76 00 00 07'));
      b.save((s) => (student({ live: s }, 1)!.contact = '76 00 00 01'));
      await settle();
      await settle();
      for (const id of orphans) expect(t.rec(id)).toMatchObject({ del: false });
      for (const d of [a, b]) {
        expect(total(d)).toBe(30 * 5000);
        expect(d.notices).toHaveLength(1);
      }
      // A new payment takes the next free number of the screen, which a set-aside payment holds in the cloud: it moves.
      a.save((s) => s.payments.push({ id: 36, enrollmentId: 1, amount: 1000, date: '2026-10-08' }));
      await settle();
      await settle();
      expect(t.rec('payments~n~36')!.v.amount).toBe('9000');
      for (const d of [a, b]) {
        expect(total(d)).toBe(30 * 5000 + 1000);
        expect(d.engine.setAside().map((x) => `${x.g}~n~${x.id}`)).toEqual(orphans);
      }
      // A reload counts nothing more and does not tell again.
      b.engine.stop();
      const again = await t.device({ storage: b.storage });
      await again.engine.start();
      await settle();
      expect(total(again)).toBe(30 * 5000 + 1000);
      // The keys of the elements already reported are in page storage, so the new engine knows
      // them before its first snapshot.
      expect(again.notices).toEqual([]);
    });

    it('field names the database reserves reach the cloud and come back', async () => {
      const t = await setUp();
      const a = await t.seeded();
      // `JSON.parse` makes `__proto__` an ordinary own property, whereas an object literal would
      // set the prototype and leave nothing to send.
      a.save((s) => s.students.push(JSON.parse('{"id":8,"name":"Moussa","__note__":"à revoir","__proto__":{"x":1},"~a":2}')));
      await settle();
      expect(a.engine.failedWrites()).toEqual([]);
      const b = await t.device();
      await b.engine.start();
      await settle();
      const back = student(b, 8)!;
      expect(Object.keys(back)).toEqual(['id', 'name', '__note__', '__proto__', '~a']);
      expect(back.__note__).toBe('à revoir');
      // Reading the descriptor proves that `__proto__` came back as the element's own property;
      // plain access would also answer from the prototype chain.
      expect(Object.getOwnPropertyDescriptor(back, '__proto__')!.value).toEqual({ x: 1 });
    });
  });
});
