// The hosted save keeps the local save's contract: before-save listeners, the
// integrity rules' refusal, the follow-ups after the current task; the device
// copy and the engine take accepted states; cloud data fire `varnex:saved`.
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../core/rules/types';
import { createHostedSave } from './hosted-save';
import type { SyncEngine } from './sync-engine';

/**
 * Builds a new object at each call, so comparing with school() checks equal content, not the same
 * object.
 */
const school = (extra: Record<string, unknown> = {}) =>
  ({
    students: [],
    classes: [{ id: 1 }],
    enrollments: [{ id: 1, studentId: 1, classId: 1 }],
    payments: [],
    users: [],
    ...extra,
  }) as unknown as SchoolState;

/**
 * Builds a save whose integrity verdict is fixed in advance; by default it accepts and corrects
 * nothing. Hooks, emitted events and refreshes share one list, so the tests can check their order
 * as well as their presence.
 */
function setUp(verdict: { ok: boolean; changed?: number; message?: string } = { ok: true }) {
  const events: string[] = [];
  const copies: SchoolState[] = [];
  const toasts: string[] = [];
  const replaced: SchoolState[] = [];
  const hosted = createHostedSave({
    start: school(),
    beforeSave: (s) => {
      events.push('beforesave');
      // Marks the live state, so a test can tell that the device copy was taken after the
      // before-save listeners ran.
      (s as unknown as Record<string, unknown>).stamped = true;
    },
    enforce: () => ({ ok: verdict.ok, changed: verdict.changed ?? 0, message: verdict.message ?? '' }) as never,
    replaceState: (s) => replaced.push(s),
    refresh: () => events.push('refresh'),
    toast: (m) => toasts.push(m),
    persistLocal: (s) => copies.push(s),
    emit: (name, detail) => events.push(`${name} ${JSON.stringify(detail)}`),
    now: () => 42,
  });
  return { hosted, events, copies, toasts, replaced };
}

/**
 * A timer fires after the pending microtasks, so awaiting it lets the follow-ups queued by save
 * finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('hosted save', () => {
  it('before any engine: synced, the device copy stored, then localchange and refresh after the task; never varnex:saved', async () => {
    const t = setUp();
    const live = school();
    expect(t.hosted.save(live)).toEqual({ synced: true, pending: false });
    // Read in the same task as the save: the follow-ups are queued but have not run yet.
    expect(t.events).toEqual(['beforesave']);
    expect(t.copies[0]).toMatchObject({ stamped: true });
    await tick();
    expect(t.events).toEqual(['beforesave', 'varnex:localchange {"updatedAt":42}', 'refresh']);
    expect(t.hosted.syncInfo()).toMatchObject({ ready: false, pending: false, failed: 0 });
  });

  it('refused by the integrity rules: blocked, the screen back, nothing stored or sent, no follow-up', async () => {
    const t = setUp({ ok: false, message: 'Enregistrement refusé : cette inscription est encore utilisée.' });
    const sent: unknown[] = [];
    t.hosted.attach({
      save: (s: unknown) => sent.push(s),
      pending: () => false,
      isReady: () => true,
      failedWrites: () => [],
    } as unknown as SyncEngine);
    expect(t.hosted.save(school({ enrollments: [] }))).toEqual({ synced: false, pending: false, blocked: true, reason: 'relations' });
    await tick();
    expect(t.toasts).toEqual(['Enregistrement refusé : cette inscription est encore utilisée.']);
    // The accepted state is still the one given at the start, so the screen gets its enrollment
    // back although the refused state had none.
    expect(t.replaced).toEqual([school()]);
    expect([t.copies, sent]).toEqual([[], []]);
    expect(t.events).toEqual(['beforesave']);
  });

  it('with an engine: the engine takes the state and its pending flag answers; corrected records replace the screen first', async () => {
    // One corrected record makes save pass its own checked copy to the engine and put a clone of
    // it on the screen in the follow-ups, hence the tick before looking at the replaced states.
    const t = setUp({ ok: true, changed: 1 });
    const sent: unknown[] = [];
    t.hosted.attach({
      save: (s: unknown) => sent.push(s),
      pending: () => true,
      isReady: () => true,
      failedWrites: () => [{}],
    } as unknown as SyncEngine);
    expect(t.hosted.save(school())).toEqual({ synced: false, pending: true });
    expect(sent.length).toBe(1);
    await tick();
    expect(t.replaced.length).toBe(1);
    expect(t.hosted.syncInfo()).toMatchObject({ ready: true, pending: true, failed: 1 });
    // Cloud data take effect at once, without a tick, and become the accepted state against which
    // the next save is checked.
    t.hosted.replaceByCloud(school({ students: [{ id: 9 }] }));
    expect(t.events.at(-1)).toBe('varnex:saved {"synced":true,"remote":true}');
    expect(t.hosted.accepted().students).toEqual([{ id: 9 }]);
  });
});
