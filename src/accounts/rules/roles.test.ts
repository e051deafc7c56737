/*
 * Holds the expected rights as rows of 1 and 0 and compares them with what the role functions
 * answer. One table covers the views, with the fallback for refused ones, and another covers the
 * actions. A right changed in the rules therefore needs its row changed here too.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_ROLES, VIEWS, alwaysShownButton, can, canSee, fallbackView, viewFor, type Action } from './roles';

/**
 * Spelled out instead of imported, so a changed role constant makes the rows fail.
 */
const A = 'Administrateur';
const U = 'Utilisateur';
const G = 'Invité';

describe('views by role', () => {
  // dashboard statistics students enrollments payments grades teachers schedule finance settings
  const table: Array<[string | null, string]> = [
    [A, '1111111111'],
    [U, '1111111100'],
    [G, '0111110100'],
    [null, '0000000000'],
    ['administrateur', '0000000000'],
  ];
  it.each(table)('%s sees %s', (role, row) => {
    // Each digit stands at its view's position in VIEWS, so reordering VIEWS breaks the rows. For
    // guests, '0111110100' refuses dashboard, teachers, finance and settings.
    expect(VIEWS.map((v) => (canSee(role, v) ? '1' : '0')).join('')).toBe(row);
  });

  it('gives each role exactly its count of views', () => {
    expect(VIEWS.filter((v) => canSee(G, v))).toHaveLength(6);
    expect(VIEWS.filter((v) => canSee(U, v))).toHaveLength(8);
    expect(VIEWS.filter((v) => canSee(A, v))).toHaveLength(10);
  });

  it.each([
    [A, 'finance', 'finance'],
    [U, 'finance', 'dashboard'],
    [U, 'settings', 'dashboard'],
    [G, 'dashboard', 'payments'],
    [G, 'teachers', 'payments'],
    [G, 'grades', 'grades'],
    [null, 'settings', 'dashboard'],
    [null, 'payments', 'payments'],
    [U, 'unknown-view', 'unknown-view'],
  ])('%s asking for %s gets %s', (role, view, shown) => {
    // An unknown view passes through unchanged because only listed views can be refused. Without a
    // role, only 'settings' is redirected.
    expect(viewFor(role, view)).toBe(shown);
  });

  it('falls back to Paiements for guests only', () => {
    expect([fallbackView(A), fallbackView(U), fallbackView(G), fallbackView(null)]).toEqual([
      'dashboard',
      'dashboard',
      'payments',
      'dashboard',
    ]);
  });

  it.each([
    ['📅 Emploi du temps & pointage', true],
    ['Notes & bulletins', true],
    ['Caisse & dépenses', false],
  ])('keeps the button "%s" shown: %s', (text, shown) => {
    // The button is recognized by its visible text, ignoring case, so rewording a label can change
    // the result.
    expect(alwaysShownButton(text)).toBe(shown);
  });
});

describe('controls and actions by role', () => {
  // administrator, user, guest
  const table: Array<[Action, string]> = [
    ['reenroll', '110'],
    ['financeEdit', '100'],
    ['paymentHistory', '100'],
    ['pupilDelete', '100'],
    ['pupilTransfer', '100'],
    ['pupilReadmit', '100'],
    ['registrationAmount', '100'],
    ['yearClosing', '100'],
    ['teacherPay', '110'],
    ['discountCard', '110'],
    ['teacherLinks', '110'],
    ['teachers', '110'],
    ['guestCards', '001'],
    ['approve', '110'],
    ['editAnyPayment', '110'],
    ['editOwnPendingPayment', '001'],
    ['classImport', '110'],
    ['groupAttendance', '110'],
    ['loans', '110'],
    ['loanDelete', '100'],
    ['attendanceRecord', '111'],
    ['attendanceEdit', '110'],
    ['attendanceDelete', '100'],
    ['subjectGroups', '100'],
    ['autoAssignTeacher', '100'],
    ['settings', '100'],
    ['accounts', '100'],
    ['lockDelay', '100'],
    ['deviceLock', '100'],
    ['journal', '100'],
    ['expenses', '100'],
  ];
  it.each(table)('%s: %s', (action, row) => {
    // Roles don't include one another: '001' means a guest right that administrators lack.
    expect([A, U, G].map((r) => (can(r, action) ? '1' : '0')).join('')).toBe(row);
    expect(can(null, action)).toBe(false);
    expect(can(undefined, action)).toBe(false);
  });

  it('covers every action of the table', () => {
    // Fails when an action is added without a row, and also when a row is repeated.
    expect(table.map(([a]) => a).sort()).toEqual(Object.keys(ACTION_ROLES).sort());
  });
});
