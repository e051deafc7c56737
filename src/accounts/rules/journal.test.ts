/*
 * Follows the journal from two snapshots of a state to the lines written and then shown in the
 * panel. A snapshot holds the JSON text of each key, and comparing it with the next one yields
 * additions, changes and deletions. Each snapshot is built from the one before it, so the tests
 * that chain saves must carry the latest forward as the new baseline. The panel tests build dates
 * in local time, as the period filter does, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import {
  accountChoices,
  appendLines,
  countText,
  describeChanges,
  itemName,
  journalFooter,
  linesIn,
  range,
  snapshot,
  stateText,
  type AuditEntry,
} from './journal';
import { guestKnownIds, markGuestEntries } from './guest';
import { knownIds, stampOperations } from './stamps';

/**
 * Handing `a` to the second snapshot makes it prepare the records of changed lists from the former
 * texts, as successive saves do. Without it the records would be parsed back from the text and
 * that reuse would go untested.
 */
const changes = (before: Record<string, unknown>, after: Record<string, unknown>) => {
  const a = snapshot(before);
  return describeChanges(a, snapshot(after, a));
};

describe('describeChanges', () => {
  // Each row gives a title, the state before, the state after and the expected action, section and
  // details. With ids 1 and '1' the keys match as text but the JSON differs, so a change is
  // reported; `id` is left out of the field names, hence the bare 'n° 1'. Fields without a label,
  // such as `passwordSalt`, appear under their own key.
  it.each([
    [
      'an added record',
      { payments: [] },
      { payments: [{ id: 1, reason: 'Frais de scolarité', amount: 5 }] },
      [['Ajout', 'Paiements élèves', 'Frais de scolarité']],
    ],
    [
      'a changed field, by its label',
      { teachers: [{ id: 3, name: 'Koné', hourRate: 1000 }] },
      { teachers: [{ id: 3, name: 'Koné', hourRate: 1500 }] },
      [['Modification', 'Enseignants', 'Koné · montant par heure']],
    ],
    [
      'two fields with one label, then a new field by its own name',
      { teachers: [{ id: 3, name: 'K', cycle: 'a', teacherCycle: 'a' }] },
      { teachers: [{ id: 3, name: 'K', cycle: 'b', teacherCycle: 'b', post: 'x' }] },
      [['Modification', 'Enseignants', 'K · cycle, cycle, post']],
    ],
    [
      'a removed record',
      {
        students: [
          { id: 1, name: 'Awa' },
          { id: 2, name: 'Ali' },
        ],
      },
      { students: [{ id: 2, name: 'Ali' }] },
      [['Suppression', 'Élèves', 'Awa']],
    ],
    [
      'records without id matched by position',
      {
        grades: [
          { score: 1, subject: 'Maths' },
          { score: 2, subject: 'Anglais' },
        ],
      },
      {
        grades: [
          { score: 1, subject: 'Maths' },
          { score: 3, subject: 'Anglais' },
        ],
      },
      [['Modification', 'Notes', 'Anglais · score']],
    ],
    [
      'ids compared as text',
      { classes: [{ id: 1, level: 'CP' }] },
      { classes: [{ id: '1', level: 'CP' }] },
      [['Modification', 'Classes', 'n° 1']],
    ],
    [
      'a single value',
      { securite: { verrouillageMinutes: 10 } },
      { securite: { verrouillageMinutes: 5 } },
      [['Modification', 'securite', 'Paramètre général modifié']],
    ],
    ['a new single value', {}, { contractConsent: { version: 1 } }, [['Modification', 'contractConsent', 'Paramètre général modifié']]],
    [
      'a list that appears, by the key itself',
      {},
      { validationLog: [{ id: 'validation-1-a', type: 'Paiement' }] },
      [['Ajout', 'validationLog', 'n° validation-1-a']],
    ],
    [
      'a password change, never its value',
      { users: [{ id: 'u', name: 'Moussa', passwordSalt: 's1', passwordHash: 'h1' }] },
      { users: [{ id: 'u', name: 'Moussa', passwordSalt: 's2', passwordHash: 'h2' }] },
      [['Modification', 'Comptes utilisateurs', 'Moussa · passwordSalt, mot de passe']],
    ],
    ['nothing changed', { students: [{ id: 1 }], securite: {} }, { students: [{ id: 1 }], securite: {} }, []],
    ['the journal itself is never compared', { auditLog: [] }, { auditLog: [{ id: 'x' }] }, []],
  ])('%s', (_, before, after, expected) => {
    expect(changes(before, after).map((c) => [c.action, c.section, c.details])).toEqual(expected);
  });

  it('lists additions and changes in the new order, then deletions, keys of the former state first', () => {
    // The former state puts students first, so their changes precede the payments although the new
    // state reverses the keys. Within students, 3 is new, 2 is renamed, and 1, matched by nothing,
    // comes last.
    const out = changes(
      {
        students: [
          { id: 1, name: 'A' },
          { id: 2, name: 'B' },
        ],
        payments: [{ id: 1, amount: 1 }],
      },
      {
        payments: [{ id: 1, amount: 2 }],
        students: [
          { id: 3, name: 'C' },
          { id: 2, name: 'B2' },
        ],
      },
    );
    expect(out.map((c) => `${c.action} ${c.details}`)).toEqual([
      'Ajout C',
      'Modification B2 · nom',
      'Suppression A',
      'Modification n° 1 · montant',
    ]);
  });

  // The first non-empty field wins, in the order name, label, username, subject, reason,
  // matricule, then date, then id. An empty name is passed over, which is why the second row gives
  // 'Loyer'.
  it.each([
    [{ name: 'Awa', label: 'x' }, 'Awa'],
    [{ name: '', label: 'Loyer' }, 'Loyer'],
    [{ username: 'caisse' }, 'caisse'],
    [{ matricule: 'ELS-26-001' }, 'ELS-26-001'],
    [{ date: '2026-11-18', id: 4 }, 'du 2026-11-18'],
    [{ id: 4 }, 'n° 4'],
    [{}, 'n° —'],
  ])('names %j "%s"', (record, name) => {
    expect(itemName(record)).toBe(name);
  });
});

describe('one save: stamps, guest marks and journal', () => {
  it('gives one line for a guest payment, and nothing later for its marks', () => {
    const state = { users: [], payments: [{ id: 1, amount: 5 }] } as unknown as SchoolState;
    const guest = { id: 'user-9', name: 'Invité Test', role: 'Invité' };
    const stamps = knownIds(state);
    const known = guestKnownIds(state);
    let baseline = snapshot(state as never);
    const log: AuditEntry[] = [];
    // The order matters: stamps and marks are written before the snapshot, so they belong to the
    // same 'Ajout' and are already in the baseline at the next save. A snapshot taken before
    // marking would report them later as a 'Modification'.
    const save = () => {
      stampOperations(state, guest, stamps);
      markGuestEntries(state, guest, known, '2026-11-18T10:00:00.000Z');
      const next = snapshot(state as never, baseline);
      appendLines(log, describeChanges(baseline, next), guest, '2026-11-18T10:00:00.000Z', () => String(log.length));
      baseline = next;
      // Payment 2 becomes known here; otherwise the next save would mark it again, setting it back
      // to waiting with a new time.
      const again = guestKnownIds(state);
      known.payments = again.payments;
    };
    state.payments.push({ id: 2, amount: 15000, reason: 'Frais de scolarité', month: '2026-11' });
    save();
    // Nothing changed since the first save, so the two snapshots agree and the log keeps its
    // single line, whose id '0' is the log's length when it was made.
    save();
    expect(log).toEqual([
      {
        id: '0',
        timestamp: '2026-11-18T10:00:00.000Z',
        userId: 'user-9',
        userName: 'Invité Test',
        userRole: 'Invité',
        action: 'Ajout',
        section: 'Paiements élèves',
        details: 'Frais de scolarité',
      },
    ]);
  });

  it('keeps the 3000 newest lines; nobody at work gives the fallbacks', () => {
    // The log starts exactly at the limit: one more line makes 3001, so one is cut from the front
    // and id '1' becomes the oldest.
    const log = Array.from({ length: 3000 }, (_, i) => ({ id: String(i) }) as AuditEntry);
    appendLines(log, [{ action: 'Ajout', section: 'Élèves', details: 'Awa' }], null, 't', () => 'new');
    expect(log).toHaveLength(3000);
    expect(log[0].id).toBe('1');
    expect(log[2999]).toMatchObject({ id: 'new', userId: '', userName: 'Compte non identifié', userRole: 'Utilisateur' });
  });
});

describe('the panel', () => {
  // Reads local date parts, with the month counted from 1, so the result does not depend on the
  // machine's time zone as an ISO text would.
  const at = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].join('/');
  // The end is exclusive, the first instant after the period. Weeks start on Monday: for Sunday
  // the 22nd, (0 + 6) % 7 = 6 days back gives the 16th. Terms are calendar quarters: November is
  // month 10 from zero, floor(10 / 3) × 3 = 9, so October. December's end rolls over into the next
  // year.
  it.each([
    ['day', '2026-11-18', '2026/11/18/0/0', '2026/11/19/0/0'],
    ['week', '2026-11-18', '2026/11/16/0/0', '2026/11/23/0/0'],
    ['week', '2026-11-16', '2026/11/16/0/0', '2026/11/23/0/0'],
    ['week', '2026-11-22', '2026/11/16/0/0', '2026/11/23/0/0'],
    ['month', '2026-12-31', '2026/12/1/0/0', '2027/1/1/0/0'],
    ['term', '2026-11-18', '2026/10/1/0/0', '2027/1/1/0/0'],
    ['term', '2026-01-01', '2026/1/1/0/0', '2026/4/1/0/0'],
  ] as const)('%s around %s', (period, day, start, end) => {
    const r = range(period, day)!;
    expect([at(r.start), at(r.end)]).toEqual([start, end]);
  });

  it('keeps the week from Monday 00:00:00 to Sunday 23:59:59, newest first, by account', () => {
    const local = (y: number, m: number, d: number, h: number, mi: number, s: number) => new Date(y, m - 1, d, h, mi, s).toISOString();
    // Lines a and d sit just outside the week: one second before its start and exactly on its
    // excluded end. Line c has no user id, so its account is known by name.
    const log = [
      { id: 'a', timestamp: local(2026, 11, 15, 23, 59, 59), userId: 'u1', userName: 'Awa' },
      { id: 'b', timestamp: local(2026, 11, 16, 0, 0, 0), userId: 'u1', userName: 'Awa' },
      { id: 'c', timestamp: local(2026, 11, 22, 23, 59, 59), userId: '', userName: 'Compte non identifié' },
      { id: 'd', timestamp: local(2026, 11, 23, 0, 0, 0), userId: 'u1', userName: 'Awa T.' },
    ] as AuditEntry[];
    const r = range('week', '2026-11-18')!;
    // An empty account means no filter.
    expect(linesIn(log, r.start, r.end, '').map((l) => l.id)).toEqual(['c', 'b']);
    expect(linesIn(log, r.start, r.end, 'u1').map((l) => l.id)).toEqual(['b']);
    // A later line replaces the name but not the position, so u1 stays first and shows 'Awa T.'.
    expect(accountChoices(log)).toEqual([
      { key: 'u1', name: 'Awa T.' },
      { key: 'Compte non identifié', name: 'Compte non identifié' },
    ]);
  });

  it.each([
    [0, '0 action(s)'],
    [1, '1 action(s)'],
    [29, '29 action(s)'],
    [1200, '1\u202f200 action(s)'],
  ])('counts %i lines as %j', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  // Each row gives the lines asked for, the lines available and the footer. Asking for 600 of 450
  // shows 450, and with none left `moreHidden` is true.
  it.each([
    [200, 150, { hidden: true }],
    [200, 450, { hidden: false, text: '200 actions les plus récentes affichées sur 450', moreHidden: false }],
    [600, 450, { hidden: false, text: '450 actions les plus récentes affichées sur 450', moreHidden: true }],
    [200, 2991, { hidden: false, text: '200 actions les plus récentes affichées sur 2\u202f991', moreHidden: false }],
  ])('footer with %i shown of %i', (shown, count, expected) => {
    expect(journalFooter(shown, count)).toMatchObject(expected);
  });
});

describe('a save after a save', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `P${i + 1}`, amount: i }));
  // Each change edits the list in place and its return value is ignored. After `splice(1, 1)`
  // removes P2, index 4 holds P6, which becomes Q. For the record written twice, the first copy
  // claims the former record and the second counts as an addition, though both share an id.
  it.each([
    ['one added at the end', (l: ReturnType<typeof rows>) => l.push({ id: 99, name: 'New', amount: 1 }), ['Ajout New']],
    ['one changed in the middle', (l: ReturnType<typeof rows>) => (l[3].amount = 100), ['Modification P4 · montant']],
    ['one removed in the middle', (l: ReturnType<typeof rows>) => l.splice(2, 1), ['Suppression P3']],
    [
      'one removed, one changed after it',
      (l: ReturnType<typeof rows>) => (l.splice(1, 1), (l[4].name = 'Q')),
      ['Modification Q · nom', 'Suppression P2'],
    ],
    ['the same record written twice', (l: ReturnType<typeof rows>) => l.push({ ...l[0] }), ['Ajout P1']],
  ])('finds %s through three saves', (_, change, expected) => {
    // The grades have no id and never change, so they must add no line in any of the comparisons.
    const state = { payments: rows(8), grades: [{ score: 1 }, { score: 2 }] };
    const first = snapshot(state);
    const second = snapshot(state, first);
    expect(describeChanges(first, second)).toEqual([]);
    change(state.payments);
    // Built from `second`, so former record texts are reused where the new text still holds them.
    // An addition at the end takes the quick path; a change or removal in the middle is followed
    // record by record.
    const third = snapshot(state, second);
    expect(describeChanges(second, third).map((c) => `${c.action} ${c.details}`)).toEqual(expected);
    // One more save without a change shows that the records assembled for `third` leave nothing
    // behind to report.
    const again = snapshot(state, third);
    expect(describeChanges(third, again)).toEqual([]);
  });

  it('makes the state’s text as JSON.stringify does', () => {
    // Covers the cases where JSON.stringify treats values specially: undefined becomes null inside
    // a list but drops a key of an object. The journal is absent from the snapshot, so `stateText`
    // must write it from the state itself, in its place among the keys.
    const state = { a: [1, undefined, { x: 'é"' }], auditLog: [{ id: 'l' }], skipped: undefined, securite: { v: 5 }, n: null } as Record<
      string,
      unknown
    >;
    expect(stateText(state, snapshot(state))).toBe(JSON.stringify(state));
  });
});
