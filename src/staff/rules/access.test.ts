/*
 * Checks the refusal given to four roles for the four kinds of staff action.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_ACTION, ADMIN_ONLY, GUEST_REFUSED, NOBODY_SIGNED_IN, refusalFor, type StaffAction } from './access';

describe('who may do what', () => {
  // The expected lists below follow this order; undefined stands for nobody signed in.
  const roles = ['Administrateur', 'Utilisateur', 'Invité', undefined] as const;
  it.each([
    ['lesson', [undefined, undefined, undefined, NOBODY_SIGNED_IN]],
    ['staff', [undefined, undefined, GUEST_REFUSED, NOBODY_SIGNED_IN]],
    ['admin', [undefined, ADMIN_ACTION, GUEST_REFUSED, NOBODY_SIGNED_IN]],
    ['settings', [undefined, ADMIN_ONLY, GUEST_REFUSED, NOBODY_SIGNED_IN]],
  ] as const)('%s', (action, want) => {
    expect(roles.map((r) => refusalFor(action as StaffAction, true, r))).toEqual(want);
    // Without accounts, even a missing role is refused nothing.
    expect(refusalFor(action as StaffAction, false, undefined)).toBeUndefined();
  });
});
