/*
 * Runs a guest's entries through their approval rules on plain in-memory records: marked at the
 * first save, listed and correctable while waiting, then approved. Marking and approving write
 * into the records they receive, so the assertions read the same objects back. Known ids have to
 * be collected before new records are pushed, since marking takes what is absent from them as new.
 * Times and ids are passed in as arguments, which keeps the expected values exact.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import {
  approve,
  correctionMaximum,
  guestKnownIds,
  guestMayCorrect,
  markGuestEntries,
  ownWaitingPayments,
  totalOf,
  validationId,
} from './guest';
import { knownIds, stampOperations } from './stamps';

const guest = { id: 'user-9', name: 'Invité Test', username: 'invite', role: 'Invité' };
/**
 * The empty name is deliberate input: the approval below must then record the username, 'admin',
 * as `validatedByName`.
 */
const admin = { id: 'admin-principal', name: '', username: 'admin', role: 'Administrateur' };

function school(): SchoolState {
  return {
    classes: [{ id: 1, registrationFee: 20000 }],
    students: [{ id: 1, name: 'Awa' }],
    enrollments: [{ id: 1, studentId: 1, classId: 1, annualTuition: 90000, registrationAmount: 25000 }],
    payments: [{ id: 1, enrollmentId: 1, amount: 30000, reason: 'Frais de scolarité', collector: 'Caisse' }],
  } as unknown as SchoolState;
}

describe('guest marks', () => {
  it('marks only the new entries, after the stamps, replacing the stamp and the collector', () => {
    const s = school();
    // Taken before the pushes; taken after them, the sets would already hold id 2 and neither new
    // record would be marked.
    const known = guestKnownIds(s);
    const stamps = knownIds(s);
    s.payments.push({ id: 2, enrollmentId: 1, amount: 15000, month: '2026-11', collector: 'Autre' });
    s.enrollments.push({ id: 2, studentId: 1, classId: 1 });
    // Stamping runs first because marking overwrites `collector` on every new payment, so the
    // guest's name is the value that stays, not 'Autre'.
    stampOperations(s, guest, stamps);
    // One payment plus one enrollment; the records with id 1 are known and are skipped.
    expect(markGuestEntries(s, guest, known, '2026-11-18T09:00:00.000Z')).toBe(2);
    expect(s.payments[0]).not.toHaveProperty('approvalStatus');
    expect(s.payments[1]).toMatchObject({
      approvalStatus: 'En attente',
      recordedById: 'user-9',
      recordedByName: 'Invité Test',
      collector: 'Invité Test',
      recordedAt: '2026-11-18T09:00:00.000Z',
    });
    expect(s.enrollments[1]).toMatchObject({ approvalStatus: 'En attente', recordedById: 'user-9', recordedByName: 'Invité Test' });
    expect(s.enrollments[1]).not.toHaveProperty('collector');
  });

  it('lists the guest’s own waiting payments, the latest first, and their total', () => {
    // Payment 4 has no date, so it sorts by `recordedAt`: '2026-11-10T10:00:00Z' is greater as
    // text than '2026-11-02', which puts it before payment 1.
    const payments = [
      { id: 1, approvalStatus: 'En attente', recordedById: 'user-9', date: '2026-11-02', amount: 1000 },
      { id: 2, approvalStatus: 'En attente', recordedById: 'user-8', date: '2026-11-20', amount: 2000 },
      { id: 3, approvalStatus: 'Validé', recordedById: 'user-9', date: '2026-11-21', amount: 4000 },
      { id: 4, approvalStatus: 'En attente', recordedById: 'user-9', recordedAt: '2026-11-10T10:00:00Z', amount: '500' },
    ];
    const own = ownWaitingPayments(payments, 'user-9');
    expect(own.map((p) => p.id)).toEqual([4, 1]);
    // The text '500' must be converted before adding: 1000 + 500 = 1500, where a bare `+` would
    // join strings.
    expect(totalOf(own)).toBe(1500);
    expect(guestMayCorrect(payments[0], guest)).toBe(true);
    expect(guestMayCorrect(payments[1], guest)).toBe(false);
    expect(guestMayCorrect(payments[2], guest)).toBe(false);
  });
});

describe('the guest’s correction ceiling', () => {
  // The other payments come to 30000 for tuition and 10000 for registration. So 90000 − 30000 =
  // 60000, 5000 × 9 − 30000 = 15000, 4000 × 9 − 30000 = 6000, 25000 − 10000 = 15000, 20000 − 10000
  // = 10000, and 5000 − 10000 is raised to 0.
  it.each([
    ['tuition: yearly tuition less the other tuition payments', { reason: 'Frais de scolarité' }, { annualTuition: 90000 }, 60000],
    ['tuition: monthly × 9 when no yearly figure', { reason: 'Frais de scolarité' }, { monthlyAmount: 5000 }, 15000],
    ['tuition: due × 9 last', { reason: 'Frais de scolarité' }, { due: 4000 }, 6000],
    [
      'registration: the fee less other registration payments',
      { reason: 'Inscription' },
      { annualTuition: 90000, registrationAmount: 25000 },
      15000,
    ],
    ['registration: the class fee when the enrolment has none', { reason: 'Inscription' }, { annualTuition: 90000 }, 10000],
    ['never below 0', { reason: 'Inscription' }, { registrationAmount: 5000 }, 0],
  ])('%s', (_, payment, enrollment, max) => {
    const p = { id: 9, enrollmentId: 1, amount: 100, ...payment };
    const e = { id: 1, ...enrollment };
    // Payment 3 belongs to another enrollment and `p` is the one being corrected, so neither
    // lowers the ceiling. The lowercase 'inscription' still counts as registration because the
    // reason is compared without case.
    const payments = [
      { id: 1, enrollmentId: 1, amount: 30000, reason: 'Frais de scolarité' },
      { id: 2, enrollmentId: 1, amount: 10000, reason: 'inscription' },
      { id: 3, enrollmentId: 2, amount: 70000, reason: 'Frais de scolarité' },
      p,
    ];
    expect(correctionMaximum(p, e, payments, 20000)).toBe(max);
  });
});

describe('approval', () => {
  it('approves a waiting payment once and describes it', () => {
    const p = { id: 2, approvalStatus: 'En attente', amount: 15000, month: '2026-11', date: '2026-11-18' };
    // The hex part is lowercased, giving 'validation-1763456400000-ab12f'.
    const id = validationId(1763456400000, 'AB12f');
    expect(id).toMatch(/^validation-\d+-[0-9a-f]+$/);
    const entry = approve('payment', p, admin, '2026-11-18T10:00:00.000Z', id);
    expect(entry).toEqual({
      id,
      type: 'Paiement',
      amount: 15000,
      period: '2026-11',
      validatedById: 'admin-principal',
      validatedByName: 'admin',
      validatedAt: '2026-11-18T10:00:00.000Z',
    });
    expect(p).toMatchObject({ approvalStatus: 'Validé', validatedById: 'admin-principal', validatedByName: 'admin' });
    // The first call changed the status, so a second one returns null before writing, and the time
    // 'later' never replaces the original.
    expect(approve('payment', p, admin, 'later', id)).toBeNull();
    expect(p).toMatchObject({ validatedAt: '2026-11-18T10:00:00.000Z' });
  });

  it('approves an enrollment with its due and date; "—" without a date', () => {
    // A due that is not a number counts as 0, and the missing date becomes the dash.
    expect(approve('enrollment', { id: 3, approvalStatus: 'En attente', due: 'x' }, admin, 't', 'v')).toMatchObject({
      type: 'Inscription',
      amount: 0,
      period: '—',
    });
    expect(approve('enrollment', { id: 3, approvalStatus: 'En attente', due: 5000, date: '2026-10-01' }, admin, 't', 'v')).toMatchObject({
      amount: 5000,
      period: '2026-10-01',
    });
    expect(approve('enrollment', { id: 4 }, admin, 't', 'v')).toBeNull();
  });
});
