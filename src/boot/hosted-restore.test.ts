// @vitest-environment happy-dom
// A hosted restore is one decision: its own question covers the removals, and
// "Sauvegarde restaurée." comes only once the server holds the restored school.
import { beforeEach, describe, expect, it } from 'vitest';
import { setHostedContext, type HostedContext } from './hosted-context';
import { RESTORE_CANCELLED, RESTORED, restoreFrom } from './hosted-settings';

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Puts the page-wide functions and a signed-in administrator in place for restoreFrom. With
 * blocked the save itself refuses; with held false the save is accepted but lastSaveSent answers
 * false. The returned object gathers what the restore did.
 */
function setUp(outcome: { blocked?: boolean; held?: boolean }) {
  const seen = {
    questions: [] as string[],
    bulkDuringSave: [] as unknown[],
    labels: [] as string[],
    state: { students: [{ id: 1 }] } as Record<string, unknown>,
  };
  document.body.innerHTML = '<div id="toast"></div>';
  window.confirm = (q?: string) => {
    seen.questions.push(String(q));
    return true;
  };
  g.VX = { today: () => '2026-10-10' };
  g.VXBoot = { clone: (v: unknown) => JSON.parse(JSON.stringify(v)) };
  g.varnexState = () => seen.state;
  g.varnexReplaceState = (s: Record<string, unknown>) => ((seen.state = s), true);
  // The deletion flag is noted at the moment of the save, because restoreFrom lowers it again
  // before it returns and a later look would show false.
  g.varnexSave = () => {
    seen.bulkDuringSave.push(g.varnexAllowBulkDelete);
    return outcome.blocked ? { blocked: true, synced: false, pending: false } : { synced: false, pending: true };
  };
  const engine = {
    labelNextSave: (l: string) => seen.labels.push(l),
    lastSaveSent: async () => outcome.held !== false,
    failedWrites: () => [],
  };
  const ctx = {
    app: {},
    account: { uid: 'u1', email: 'awa@ex.ml' },
    schoolId: 'S',
    header: { name: 'École' },
    member: { role: 'Administrateur', active: true, name: 'Awa' },
    engine,
  } as unknown as HostedContext;
  setHostedContext(ctx);
  return seen;
}

/**
 * restoreFrom needs just the text method of a file. The school code equals the context's, so the
 * question about another school is not asked and one question remains to count.
 */
const file = (school: Record<string, unknown>) => ({
  text: async () => JSON.stringify({ format: 'orbalis', version: 1, exportedAt: 1, schoolCode: 'S', school }),
});
const backup = { classes: [], students: [{ id: 1 }, { id: 2 }], payments: [] };

describe('hosted restore', () => {
  beforeEach(() => {
    g.varnexAllowBulkDelete = false;
  });

  it.each([
    ['the server holds it', {}, RESTORED],
    ['the server refuses it', { held: false }, RESTORE_CANCELLED],
    ['the integrity rules refuse it', { blocked: true }, RESTORE_CANCELLED],
  ])('%s', async (_n, outcome, toast) => {
    const seen = setUp(outcome);
    await restoreFrom(file(backup));
    expect(seen.questions.length).toBe(1);
    expect(seen.questions[0]).toMatch(/^Remplacer les données actuelles/);
    expect(seen.bulkDuringSave).toEqual([true]);
    expect(g.varnexAllowBulkDelete).toBe(false);
    // The second label is the ordinary one put back after the save, expected in all three cases,
    // the blocked one included.
    expect(seen.labels).toEqual(['restauration', 'enregistrement']);
    expect(document.getElementById('toast')!.textContent).toBe(toast);
  });
});
