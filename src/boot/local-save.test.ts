import { describe, expect, it, vi } from 'vitest';
import type { EnforceResult } from '../core/rules/integrity-types';
import type { SchoolFile, SchoolState } from '../core/rules/types';
import type { FileStore } from './file-store';
import { TOO_LARGE_TO_SAVE } from '../host/bridge-api';
import { createLocalSave, fileText, SAVE_FAILED, WRITE_FAILED } from './local-save';

function school(extra: Partial<SchoolState> = {}): SchoolState {
  return {
    students: [],
    classes: [],
    enrollments: [],
    payments: [],
    teachers: [],
    subjects: [],
    users: [],
    expenses: [],
    teacherPayments: [],
    schedules: [],
    grades: [],
    teacherAttendance: [],
    teacherWorkHours: [],
    validationLog: [],
    auditLog: [],
    ...extra,
  };
}

/** A store whose writes stay in flight until released. */
function slowStore() {
  const writes: string[] = [];
  // One settling function per pending write, oldest first, in the same order as writes.
  const releases: Array<(ok: boolean) => void> = [];
  const store: FileStore = {
    bridged: true,
    load: async () => null,
    write: (text) => {
      writes.push(text);
      return new Promise((ok, fail) => releases.push((good) => (good ? ok(true) : fail(new Error('disque plein')))));
    },
    exportBackup: async () => null,
    importBackup: async () => null,
    keepBackup: async () => null,
    openBackupFolder: async () => undefined,
  };
  // Settles the oldest pending write: true resolves it, false rejects it with 'disque plein'. With
  // nothing in flight the shift gives undefined and the call throws, so wait for the write to
  // start first.
  return { store, writes, release: (good = true) => releases.shift()!(good) };
}

/**
 * Without enforce, the save skips the rules and accepts whatever can be written as text.
 */
function setup(enforce?: (p: SchoolState, n: SchoolState) => EnforceResult) {
  const s = slowStore();
  const file: SchoolFile = { format: 'orbalis', version: 1, school: school() };
  const log: string[] = [];
  const toast = vi.fn();
  const replaced: SchoolState[] = [];
  const mirror = vi.fn();
  const states: string[] = [];
  const local = createLocalSave({
    file,
    store: s.store,
    beforeSave: (st) => {
      log.push('beforesave');
      // Marks the live state itself, so a test can tell that the text was made after the
      // before-save step.
      (st as { stamped?: boolean }).stamped = true;
    },
    enforce,
    replaceState: (st) => {
      log.push('replace');
      replaced.push(st);
    },
    refresh: () => log.push('refresh'),
    toast,
    mirror,
    emit: (name) => log.push(name),
    now: () => 1000,
    onWriteState: (state) => states.push(state),
  });
  return { ...s, file, log, toast, replaced, mirror, local, states };
}

/**
 * A timer callback runs after the pending microtasks, so the save's follow-ups and the start of
 * its write are done when this resolves.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

describe('local save', () => {
  it('answers at once, then fires its follow-ups in order after the current task', async () => {
    const t = setup(() => ({ ok: true, changed: 0 }));
    const live = school({ students: [{ id: 1, name: 'Awa' }] });
    const answer = t.local.save(live);
    expect(answer).toEqual({ synced: true, pending: false });
    // The events and the write wait in a microtask; before-save and the mirror have already run
    // inside save.
    expect(t.log).toEqual(['beforesave']);
    expect(t.writes).toHaveLength(0);
    expect(JSON.parse(t.mirror.mock.calls[0][0])).toMatchObject({ stamped: true, students: [{ name: 'Awa' }] });
    await flushMicrotasks();
    // No 'replace' here: with changed at 0 the screen already shows what was accepted.
    expect(t.log).toEqual(['beforesave', 'varnex:localchange', 'varnex:saved', 'refresh']);
    const written = JSON.parse(t.writes[0]);
    expect(written).toMatchObject({ format: 'orbalis', version: 1, savedAt: 1000, school: { stamped: true } });
    // the saved copy is separate from the live state
    live.students.push({ id: 2 });
    // The accepted school was parsed from the saved text, so the push onto the live list leaves it
    // at one student.
    expect(t.local.accepted().students).toHaveLength(1);
  });

  it('collapses a burst of saves during a write into one more write of the newest state', async () => {
    const t = setup();
    t.local.save(school({ students: [{ id: 1 }] }));
    await flushMicrotasks();
    expect(t.writes).toHaveLength(1);
    // Saves of 2, 3 and 4 students each overwrite the single waiting text. Three sends are queued,
    // but the first takes the text with 4 students and the other two find nothing waiting.
    for (let n = 2; n <= 4; n++) t.local.save(school({ students: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) }));
    await flushMicrotasks();
    expect(t.writes).toHaveLength(1);
    t.release();
    await flushMicrotasks();
    expect(t.writes).toHaveLength(2);
    expect(JSON.parse(t.writes[1]).school.students).toHaveLength(4);
    t.release();
    await t.local.flush();
    // Nothing failed, so flush waits for the queue without sending again.
    expect(t.writes).toHaveLength(2);
  });

  it('refuses a change the rules refuse: screen back, message, nothing written', async () => {
    const t = setup((_p, n) =>
      n.payments.length ? { ok: false, fresh: [], message: 'Enregistrement refusé : x' } : { ok: true, changed: 0 },
    );
    t.local.save(school({ classes: [{ id: 1 }] }));
    await flushMicrotasks();
    // Ends the write of the accepted save, so the count taken next cannot move because of it.
    t.release();
    const before = t.writes.length;
    t.log.length = 0;
    const answer = t.local.save(school({ classes: [{ id: 1 }], payments: [{ id: 1, enrollmentId: 9 }] }));
    expect(answer).toEqual({ synced: false, pending: false, blocked: true, reason: 'relations' });
    expect(t.toast).toHaveBeenCalledWith('Enregistrement refusé : x');
    // The screen gets a copy of the last accepted school, which still has its class and no
    // payment.
    expect(t.replaced.at(-1)).toMatchObject({ classes: [{ id: 1 }], payments: [] });
    await flushMicrotasks();
    expect(t.log).toEqual(['beforesave', 'replace']);
    expect(t.writes.length).toBe(before);
    expect(t.local.accepted().payments).toEqual([]);
  });

  it('puts the corrected copy on screen before the saved event when the rules changed records', async () => {
    const t = setup((_p, n) => {
      // The rules correct the candidate in place. A changed count above 0 makes the save write its
      // text again, which is how the emptied grades reach both the file and the screen.
      n.grades = [];
      return { ok: true, changed: 2 };
    });
    t.local.save(school({ grades: [{ id: 1 }, { id: 2 }] }));
    await flushMicrotasks();
    expect(t.log).toEqual(['beforesave', 'replace', 'varnex:localchange', 'varnex:saved', 'refresh']);
    expect(t.replaced[0].grades).toEqual([]);
    expect(JSON.parse(t.writes[0]).school.grades).toEqual([]);
  });

  it('reports a failed write and writes the whole newest file at the next save', async () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.local.save(school({ students: [{ id: 1 }] }));
    await flushMicrotasks();
    // The message 'disque plein' is not the host's too-large one, so the general WRITE_FAILED is
    // shown.
    t.release(false);
    await flushMicrotasks();
    expect(t.toast).toHaveBeenCalledWith(WRITE_FAILED);
    expect(error).toHaveBeenCalledWith('Enregistrement impossible', expect.any(Error));
    t.local.save(school({ students: [{ id: 1 }, { id: 2 }] }));
    await flushMicrotasks();
    // The failed text is not merged or sent first: the second write carries the newer state with
    // both students.
    expect(JSON.parse(t.writes[1]).school.students).toHaveLength(2);
    error.mockRestore();
  });

  it('reads saving from the accepted save until the host has written its file, and failed after a failed write', async () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each row is a step, its action and the state read once it has settled. The flush is not
    // awaited, since it resolves only after the release in the next row.
    const steps: Array<[string, () => unknown, string]> = [
      ['a save', () => t.local.save(school({ students: [{ id: 1 }] })), 'saving'],
      ['a second save while the first is in flight', () => t.local.save(school({ students: [{ id: 2 }] })), 'saving'],
      ['the first write done, the second waiting', () => t.release(), 'saving'],
      ['the second write failed', () => t.release(false), 'failed'],
      ['a flush sends it once more', () => void t.local.flush(), 'saving'],
      ['that write done', () => t.release(), 'saved'],
    ];
    for (const [what, step, expected] of steps) {
      step();
      await flushMicrotasks();
      expect([what, t.local.writeState()]).toEqual([what, expected]);
    }
    // onWriteState is told of changes, not of steps: the first three rows all read 'saving' and
    // give one entry, so six steps give four.
    expect(t.states).toEqual(['saving', 'failed', 'saving', 'saved']);
    // The third write repeats student 2, the text whose write had failed.
    expect(t.writes.map((w) => JSON.parse(w).school.students[0].id)).toEqual([1, 2, 2]);
    error.mockRestore();
  });

  it('tells the host’s refusal of a school grown too large rather than the general failure', async () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.store.write = async () => Promise.reject(new Error(TOO_LARGE_TO_SAVE));
    t.local.save(school());
    await flushMicrotasks();
    // Flush sends the failed file once more, is refused again and still resolves, as it retries a
    // single time.
    await t.local.flush();
    expect(t.toast).toHaveBeenCalledWith(TOO_LARGE_TO_SAVE);
    expect(t.local.writeState()).toBe('failed');
    error.mockRestore();
  });

  it('never fails: a state that cannot be written is refused and the screen put back', async () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loop = school() as SchoolState & { self?: unknown };
    // A state that contains itself makes JSON.stringify throw, which save catches before anything
    // is accepted or queued.
    loop.self = loop;
    expect(t.local.save(loop)).toEqual({ synced: false, pending: false, blocked: true });
    expect(t.toast).toHaveBeenCalledWith(SAVE_FAILED);
    expect(t.replaced).toHaveLength(1);
    await flushMicrotasks();
    expect(t.writes).toHaveLength(0);
    error.mockRestore();
  });

  it('answers the local sync status, pending false even during a write', async () => {
    const t = setup();
    t.local.save(school());
    await flushMicrotasks();
    // The write is still unreleased here: its progress is read from writeState, not from pending.
    expect(t.local.syncInfo()).toEqual({ ready: true, pending: false, failed: 0, online: true });
  });
});

describe('school file text', () => {
  it.each([
    [{ format: 'orbalis', version: 1, school: school() } as SchoolFile],
    [{ format: 'orbalis', version: 1, school: school(), savedAt: 5 } as SchoolFile],
  ])('is the compact document of the file', (file) => {
    // Compared as strings, so key order counts: savedAt must come after school, and be left out
    // when undefined.
    expect(fileText(file, JSON.stringify(file.school))).toBe(JSON.stringify(file));
  });
});
