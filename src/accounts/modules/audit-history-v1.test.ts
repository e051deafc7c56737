// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import installAuditHistory, { record } from './audit-history-v1';

describe('the journal never stands in the way of a save', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs "Journal d’activité non mis à jour." and writes nothing when the state cannot be read', () => {
    const live = { classes: [], students: [{ id: 1, name: 'Awa' }] } as unknown as SchoolState;
    // Installing reads varnexState for its baseline and wraps varnexReplaceState if that is a
    // function, so both are set first.
    globalThis.varnexState = () => live;
    globalThis.varnexReplaceState = () => true;
    installAuditHistory();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = {
      ...live,
      auditLog: [],
      odd: {
        toJSON: () => {
          throw new Error('illisible');
        },
      },
    } as unknown as SchoolState;
    // The throwing toJSON fails inside the try of record, which sends the error to console.warn
    // before appendLines is reached; auditLog therefore keeps its empty array and the caller sees
    // no exception.
    expect(() => record(broken)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Journal d’activité non mis à jour.', expect.any(Error));
    expect(broken.auditLog).toEqual([]);
  });
});
