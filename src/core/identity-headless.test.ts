/*
 * Checks that `VX` loads and answers with its defaults where no document exists, and that filling
 * the page then passes without error.
 */
import { describe, expect, it } from 'vitest';

describe('VX without a page', () => {
  it('answers from the defaults and applies to no document without failing', async () => {
    await import('./identity');
    expect(typeof document).toBe('undefined');
    expect(VX.profile().nom).toBe('Mon école');
    expect(VX.e.nom).toBe('Mon école');
    expect(VX.logo()).toBe('logo-ecole.png');
    expect(() => VX.applyToPage()).not.toThrow();
  });
});
