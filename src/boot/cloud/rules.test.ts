// The database's security rules of firestore.rules, judged by two engines: the
// stand-in's evaluator, and (in the emulator tier) the real database's emulator.
// One table of account × path × write → allowed or refused; every engine must
// give the table's verdict on every case.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from './emulator-hosts';
import type { CloudQuery } from './ports';
import { emulatorEngine, standInEngine, type RulesEngine } from './rules-engines';
import { loadRules, RulesLoadError } from './rules-language';
import type { WireWrite } from './standin-server';
import { DELETE_FIELD, SERVER_TIME } from './standin-time';

/**
 * The path is resolved from this file's own directory, three levels up, so the result does not
 * depend on where the test run was started. The read happens when the module loads: if the rules
 * file is absent, the whole suite fails before any case is registered.
 */
const RULES = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');

/**
 * School header as written at registration. The uid goes into `createdBy`, the field a
 * registration case turns against itself: the account 'fresh' sending a header built with the
 * administrator's uid is refused.
 */
const header = (uid: string, name = 'Collège Test') => ({
  name,
  createdAt: 1,
  createdBy: uid,
  adminEmail: 'a@x.ml',
  adminName: 'A',
  phone: '1',
  city: '',
  structures: ['primaire'],
  consent: { version: 'CGA-2026-10', acceptedAt: 1, name: 'A', email: 'a@x.ml' },
});
/**
 * Role and `active` are independent inputs, so a member can be an administrator on paper and still
 * be switched off, as the account 'off' is. Name and e-mail are the same for every member built
 * here.
 */
const member = (role: string, active = true) => ({ name: 'M', email: 'm@x.ml', role, active, createdAt: 1 });
/**
 * The three writes of a registration go in one batch: header, founding member, account link. Keep
 * this order, because cases pick them by position: `[0]` swaps in another header, `slice(0, 2)`
 * sends the batch without the account link.
 */
const registration = (uid: string, school: string, email = 'a@x.ml'): WireWrite[] => [
  { op: 'set', path: `schools/${school}`, data: header(uid) },
  { op: 'set', path: `schools/${school}/members/${uid}`, data: member('Administrateur') },
  { op: 'set', path: `accounts/${uid}`, data: { schoolId: school, email, createdAt: 1 } },
];
/**
 * A valid record unless `extra` says otherwise: `extra` is spread last, so it replaces whole
 * fields. `{ at: 5 }` removes the server time and `{ v: {} }` empties the entries instead of
 * merging them. The group `g` has to agree with the start of the document id: `record('students')`
 * fits `students~n~2` and is refused at `classes~n~9`. For kind 'value' the extra `key` has to
 * agree with the id as well.
 */
const record = (g: string, k = 'item', extra: Record<string, unknown> = {}) => ({
  g,
  k,
  v: { id: '1' },
  o: 0,
  del: false,
  at: SERVER_TIME,
  by: 'M',
  ...extra,
});

/**
 * The inner quotes matter: entries of `v` hold JSON text, so the string is written with its quotes
 * while an amount is plain '5000'. Without them the status would be a different value from the one
 * the accepted guest payments carry.
 */
const W = '"En attente"';
/** A record merge: the listed entries of `v`, with the time and the author. */
const merge = (path: string, v: Record<string, unknown>, more: Record<string, unknown> = {}): WireWrite => ({
  op: 'merge',
  path,
  fields: [
    ...Object.entries(v).map(([k, value]) => ({ path: ['v', k], value })),
    ...Object.entries(more).map(([k, value]) => ({ path: [k], value })),
    { path: ['at'], value: SERVER_TIME },
    { path: ['by'], value: 'M' },
  ],
});
/**
 * Here `v` is merged with the defaults, while `extra` replaces top-level fields. `pay({ id: '52'
 * }, { del: true })` gives `v` = id '52' and amount '5000', creation mark 'm1', deleted. The
 * default id '60' suits the path `payments~n~60`; cases writing elsewhere pass their own id.
 */
const pay = (v: Record<string, string>, extra: Record<string, unknown> = {}) =>
  record('payments', 'item', { v: { id: '60', amount: '5000', ...v }, c: 'm1', ...extra });

/**
 * The accounts by standing: 'admin' and 'other' found schools A and B; 'user' and 'clerk' start
 * with the same role in A; 'guest' has the role Invité; 'off' is a deactivated administrator;
 * 'fresh' belongs to no school until the first write case; 'anon' is nobody signed in and has no
 * account.
 */
type Who = 'admin' | 'user' | 'clerk' | 'guest' | 'off' | 'other' | 'fresh' | 'anon';
type Uids = Record<Who, string>;

const hosts = emulatorHosts();
/**
 * Up to six base-36 characters, drawn once per run. They go into the e-mail addresses and the
 * emulator's project id, so data left in an emulator by an earlier run does not collide with the
 * school A this run expects to create.
 */
const run = Math.random().toString(36).slice(2, 8);

/** The school every engine starts from, batch by batch: [account, writes]. */
const FIXTURE: Array<[Who, (u: Uids) => WireWrite[]]> = [
  ['admin', (u) => registration(u.admin, 'A')],
  ['other', (u) => registration(u.other, 'B')],
  ...(
    [
      ['user', 'Utilisateur', true],
      ['clerk', 'Utilisateur', true],
      ['guest', 'Invité', true],
      ['off', 'Administrateur', false],
    ] as Array<[Who, string, boolean]>
  ).map(([w, role, active]): [Who, (u: Uids) => WireWrite[]] => [
    'admin',
    (u) => [
      { op: 'set', path: `schools/A/members/${u[w]}`, data: member(role, active) },
      { op: 'set', path: `accounts/${u[w]}`, data: { schoolId: 'A', email: `${w}@x.ml`, createdAt: 1 } },
    ],
  ]),
  [
    'admin',
    () => [
      { op: 'set', path: 'schools/A/records/students~n~1', data: record('students') },
      { op: 'set', path: 'schools/A/records/classes~n~1', data: record('classes') },
    ],
  ],
  // Payments recorded by the guest: two still waiting, one validated; one of another account; one deleted.
  [
    'admin',
    (u) => {
      // Quoted by hand for the same reason as the status: `recordedById` is JSON text inside `v`,
      // so the bare uid would not be the same value.
      const own = `"${u.guest}"`;
      // Each document serves its own cases, so that one case does not spoil another. Payment 50 is
      // corrected and must still be waiting when its approval is attempted; 54 is the one the
      // guest deletes; 51 is already validated; 53 belongs to 'user' and is later approved by
      // 'clerk'; 52 starts deleted for the cases that try to bring it back. All payments carry the
      // mark 'm1', the enrolment 'm2', and the merges in the cases repeat these marks.
      return [
        { op: 'set', path: 'schools/A/records/payments~n~50', data: pay({ id: '50', approvalStatus: W, recordedById: own }) },
        { op: 'set', path: 'schools/A/records/payments~n~54', data: pay({ id: '54', approvalStatus: W, recordedById: own }) },
        {
          op: 'set',
          path: 'schools/A/records/payments~n~51',
          data: pay({ id: '51', approvalStatus: '"Validé"', recordedById: own, validatedById: '"x"' }),
        },
        { op: 'set', path: 'schools/A/records/payments~n~53', data: pay({ id: '53', approvalStatus: W, recordedById: `"${u.user}"` }) },
        { op: 'set', path: 'schools/A/records/payments~n~52', data: pay({ id: '52' }, { del: true }) },
        {
          op: 'set',
          path: 'schools/A/records/enrollments~n~50',
          data: record('enrollments', 'item', { v: { id: '50', approvalStatus: W, recordedById: own }, c: 'm2' }),
        },
      ];
    },
  ],
];

/**
 * One engine with the accounts it issued itself. Tokens and uids are kept per engine because each
 * creates its own accounts, so a uid from one means nothing in the other. `token` is partial since
 * 'anon' never gets one.
 */
interface Judged {
  engine: RulesEngine;
  token: Partial<Record<Who, string>>;
  uid: Uids;
}

// Accounts and the fixture are created once per engine, then every case runs against the same
// growing state: writes first, then reads, queries, the visit counter and finally the rules
// loader. Each case gives one verdict per engine, and the verdicts are compared as a whole with
// the table. Nothing is reset between cases, so moving, removing or running one alone can change
// what a later one finds.
describe('security rules', () => {
  // Filled by `beforeAll`, hence still empty while the tables below are being registered. That is
  // why rows hold functions of the uids instead of finished paths and writes.
  const judged: Judged[] = [];

  beforeAll(async () => {
    const engines = [standInEngine(RULES)];
    if (hosts) engines.push(emulatorEngine({ ...hosts, projectId: `demo-regles-${run}` }));
    for (const engine of engines) {
      // The cast lets `uid` start empty. It is completed by the loop below except for 'anon',
      // whose uid stays undefined, so no row may use `u.anon`.
      const j: Judged = { engine, token: {}, uid: {} as Uids };
      // 'anon' is left out on purpose: it stands for a caller without an account.
      for (const w of ['admin', 'user', 'clerk', 'guest', 'off', 'other', 'fresh'] as const) {
        const a = await engine.createAccount(`${w}-${run}@x.ml`, 'Bamako#2026');
        j.token[w] = a.token;
        j.uid[w] = a.uid;
      }
      // Batches are awaited one after the other because they build on each other: A must have its
      // administrator before that account can add members and records. They go through the same
      // `commit` as the cases, under the account's token, so a refused setup write throws here and
      // stops the suite instead of leaving a half-built school.
      for (const [who, writes] of FIXTURE) await engine.commit(j.token[who]!, writes(j.uid));
      judged.push(j);
    }
  });

  // A null token is how the engines are told that nobody is signed in.
  const tokenOf = (j: Judged, who: Who) => (who === 'anon' ? null : j.token[who]!);

  /** Every engine's verdict, by engine name. */
  const verdicts = async (
    act: (j: Judged) => Promise<unknown>,
    refusals = /permission-denied|invalid-argument/,
  ): Promise<Record<string, boolean>> => {
    // Keyed by engine name, so names have to be distinct: two engines sharing one would overwrite
    // each other's verdict and a disagreement would go unseen.
    const out: Record<string, boolean> = {};
    for (const j of judged) {
      try {
        // The result is dropped; finishing without an error is what counts as allowed. An engine
        // that allows a read of an absent document therefore still yields true.
        await act(j);
        out[j.engine.name] = true;
      } catch (e) {
        // Only an error whose code matches counts as a refusal. Anything else, such as a lost
        // connection or a TypeError without a code, fails this assertion, and since it is thrown
        // from the catch block it leaves the function and fails the case. Otherwise a broken
        // engine would look like a strict one in every row that expects false.
        expect((e as { code: string }).code, `${j.engine.name}: ${String(e)}`).toMatch(refusals);
        out[j.engine.name] = false;
      }
    }
    return out;
  };
  // The same expected verdict for each engine, in the shape `verdicts` returns. Call it inside a
  // test: during registration `judged` is empty and the result would be `{}`.
  const all = (v: boolean) => Object.fromEntries(judged.map((j) => [j.engine.name, v]));

  // Rows run in order and accepted writes stay. Examples: the role change leaves 'user' as Invité,
  // so rows that need a full Utilisateur later, such as approving payment 53, use 'clerk'; 'fresh'
  // already owns school C when it tries to take B. Payment 52 shows the rule on deleted items: a
  // merge with `del: false` is refused whatever mark it carries, a full write with new mark 'm8'
  // at the old place `o` = 0 is refused too, and the same write with `o` = 3.000001 passes. That
  // last row revives 52, so it must stay after the others.
  it.each<[string, Who, (u: Record<Who, string>) => WireWrite[], boolean]>([
    ['a new account registers its school', 'fresh', (u) => registration(u.fresh, 'C', 'fresh@x.ml'), true],
    [
      'registration refused when the header names someone else',
      'fresh',
      (u) => [{ ...registration(u.fresh, 'D')[0], data: header(u.admin) }, ...registration(u.fresh, 'D').slice(1)],
      false,
    ],
    [
      'a guest promotes itself',
      'guest',
      (u) => [{ op: 'merge', path: `schools/A/members/${u.guest}`, fields: [{ path: ['role'], value: 'Administrateur' }] }],
      false,
    ],
    [
      'a guest makes itself administrator of a school that exists',
      'guest',
      (u) => [{ op: 'set', path: `schools/B/members/${u.guest}`, data: member('Administrateur') }],
      false,
    ],
    ['a guest re-creates the header of its school to take it', 'guest', (u) => registration(u.guest, 'A'), false],
    [
      'an administrator changes a member role',
      'admin',
      (u) => [
        {
          op: 'merge',
          path: `schools/A/members/${u.user}`,
          fields: [
            { path: ['role'], value: 'Invité' },
            { path: ['updatedAt'], value: 2 },
          ],
        },
      ],
      true,
    ],
    [
      'a deactivated administrator changes a member',
      'off',
      (u) => [{ op: 'merge', path: `schools/A/members/${u.user}`, fields: [{ path: ['active'], value: false }] }],
      false,
    ],
    [
      'a deactivated member writes a record',
      'off',
      () => [{ op: 'set', path: 'schools/A/records/students~n~2', data: record('students') }],
      false,
    ],
    [
      'a deactivated administrator makes itself active again',
      'off',
      (u) => [{ op: 'merge', path: `schools/A/members/${u.off}`, fields: [{ path: ['active'], value: true }] }],
      false,
    ],
    [
      'an administrator of another school adds a member here',
      'other',
      () => [{ op: 'set', path: 'schools/A/members/intrus', data: member('Administrateur') }],
      false,
    ],
    ['a new account registers over a school that exists', 'fresh', (u) => registration(u.fresh, 'B', 'fresh@x.ml').slice(0, 2), false],
    [
      'another school reads nothing here and writes nothing',
      'other',
      () => [{ op: 'set', path: 'schools/A/records/students~n~3', data: record('students') }],
      false,
    ],
    [
      'an account link is relinked to another school',
      'fresh',
      (u) => [{ op: 'set', path: `accounts/${u.fresh}`, data: { schoolId: 'A', email: 'fresh@x.ml', createdAt: 2 } }],
      false,
    ],
    [
      'an account link written with schools',
      'admin',
      () => [{ op: 'set', path: 'accounts/nouveau', data: { schoolId: 'A', email: 'n@x.ml', createdAt: 2, schools: ['B'] } }],
      false,
    ],
    [
      'an administrator links a new account to its school',
      'admin',
      () => [{ op: 'set', path: 'accounts/nouveau', data: { schoolId: 'A', email: 'n@x.ml', createdAt: 2 } }],
      true,
    ],
    [
      'an administrator links a new account to another school',
      'admin',
      () => [{ op: 'set', path: 'accounts/nouveau2', data: { schoolId: 'B', email: 'n@x.ml', createdAt: 2 } }],
      false,
    ],
    [
      'a record with a past `at`',
      'admin',
      () => [{ op: 'set', path: 'schools/A/records/students~n~4', data: record('students', 'item', { at: 5 }) }],
      false,
    ],
    [
      'a record whose group does not match its id',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/classes~n~9', data: record('students') }],
      false,
    ],
    [
      'a value record under another key',
      'admin',
      () => [
        { op: 'set', path: 'schools/A/records/meta~securite', data: record('meta', 'value', { key: 'schoolProfile', v: { value: '{}' } }) },
      ],
      false,
    ],
    [
      'a value record of the administrator',
      'admin',
      () => [
        { op: 'set', path: 'schools/A/records/meta~securite', data: record('meta', 'value', { key: 'securite', v: { value: '{}' } }) },
      ],
      true,
    ],
    [
      'a list marker of its own list',
      'user',
      () => [{ op: 'set', path: 'schools/A/records/list~payments', data: record('payments', 'list', { v: {} }) }],
      true,
    ],
    [
      'a user writes a pupil',
      'user',
      () => [
        {
          op: 'merge',
          path: 'schools/A/records/students~n~1',
          fields: [
            { path: ['v', 'name'], value: '"Awa"' },
            { path: ['at'], value: SERVER_TIME },
            { path: ['by'], value: 'U' },
          ],
        },
      ],
      true,
    ],
    [
      'a user writes a class',
      'user',
      () => [
        {
          op: 'merge',
          path: 'schools/A/records/classes~n~1',
          fields: [
            { path: ['v', 'name'], value: '"A"' },
            { path: ['at'], value: SERVER_TIME },
          ],
        },
      ],
      false,
    ],
    [
      'a user writes the profile',
      'user',
      () => [{ op: 'set', path: 'schools/A/records/meta~schoolProfile', data: record('meta', 'value', { key: 'schoolProfile' }) }],
      false,
    ],
    [
      'a guest writes a payment without approval status',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~1', data: record('payments') }],
      false,
    ],
    [
      'a guest writes a list marker of a list that waits for approval',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/list~enrollments', data: record('enrollments', 'list', { v: {} }) }],
      true,
    ],
    ['a guest writes an expense', 'guest', () => [{ op: 'set', path: 'schools/A/records/expenses~n~1', data: record('expenses') }], false],
    [
      'a batch with one refused write is refused whole',
      'guest',
      () => [
        { op: 'set', path: 'schools/A/records/payments~n~7', data: record('payments', 'item', { v: { id: '7', approvalStatus: W } }) },
        { op: 'set', path: 'schools/A/records/expenses~n~7', data: record('expenses') },
      ],
      false,
    ],
    [
      'the creation mark of a live item changes',
      'admin',
      () => [{ op: 'set', path: 'schools/A/records/students~n~1', data: record('students', 'item', { c: 'autre' }) }],
      false,
    ],
    [
      'a field deletion of a record entry',
      'admin',
      () => [
        {
          op: 'merge',
          path: 'schools/A/records/students~n~1',
          fields: [
            { path: ['v', 'name'], value: DELETE_FIELD },
            { path: ['at'], value: SERVER_TIME },
          ],
        },
      ],
      true,
    ],
    [
      'nobody signed in writes a record',
      'anon',
      () => [{ op: 'set', path: 'schools/A/records/students~n~8', data: record('students') }],
      false,
    ],
    [
      'a guest creates a waiting payment',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~60', data: pay({ approvalStatus: W }) }],
      true,
    ],
    [
      'a guest creates a payment already "Validé"',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~61', data: pay({ id: '61', approvalStatus: '"Validé"' }) }],
      false,
    ],
    [
      'a guest creates a payment without approval status',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~61', data: pay({ id: '61' }) }],
      false,
    ],
    [
      'a guest creates a waiting payment with a validation field',
      'guest',
      () => [
        { op: 'set', path: 'schools/A/records/payments~n~61', data: pay({ id: '61', approvalStatus: W, validatedAt: '"2026-10-01"' }) },
      ],
      false,
    ],
    [
      'a guest creates a validated enrolment',
      'guest',
      () => [
        {
          op: 'set',
          path: 'schools/A/records/enrollments~n~61',
          data: record('enrollments', 'item', { v: { id: '61', approvalStatus: '"Validé"' } }),
        },
      ],
      false,
    ],
    [
      'a guest writes a validated payment over a deleted one',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~52', data: pay({ id: '52', approvalStatus: '"Validé"' }, { c: 'm9' }) }],
      false,
    ],
    [
      'a guest corrects the amount of its own waiting payment',
      'guest',
      () => [merge('schools/A/records/payments~n~50', { amount: '6000' }, { del: false, c: 'm1' })],
      true,
    ],
    [
      'a guest approves its own waiting payment',
      'guest',
      () => [merge('schools/A/records/payments~n~50', { approvalStatus: '"Validé"' }, { del: false, c: 'm1' })],
      false,
    ],
    [
      'a guest adds a validation field to its own waiting enrolment',
      'guest',
      () => [merge('schools/A/records/enrollments~n~50', { validatedById: '"x"' }, { del: false, c: 'm2' })],
      false,
    ],
    [
      'a guest changes a validated payment',
      'guest',
      () => [merge('schools/A/records/payments~n~51', { amount: '1' }, { del: false, c: 'm1' })],
      false,
    ],
    ['a guest deletes a validated payment', 'guest', () => [merge('schools/A/records/payments~n~51', {}, { del: true, c: 'm1' })], false],
    [
      "a guest changes another account's waiting payment",
      'guest',
      () => [merge('schools/A/records/payments~n~53', { amount: '1' }, { del: false, c: 'm1' })],
      false,
    ],
    [
      'a guest deletes its own waiting payment',
      'guest',
      () => [merge('schools/A/records/payments~n~54', {}, { del: true, c: 'm1' })],
      true,
    ],
    [
      'a guest writes a validation line',
      'guest',
      () => [{ op: 'set', path: 'schools/A/records/validationLog~s~v1', data: record('validationLog', 'item', { v: { id: '"v1"' } }) }],
      false,
    ],
    [
      'a user writes a validation line',
      'clerk',
      () => [{ op: 'set', path: 'schools/A/records/validationLog~s~v1', data: record('validationLog', 'item', { v: { id: '"v1"' } }) }],
      true,
    ],
    [
      'a user approves a guest payment',
      'clerk',
      () => [merge('schools/A/records/payments~n~53', { approvalStatus: '"Validé"', validatedById: '"u"' }, { del: false, c: 'm1' })],
      true,
    ],
    [
      'a field update brings a deleted item back',
      'admin',
      () => [merge('schools/A/records/payments~n~52', { amount: '1' }, { del: false, c: 'm1' })],
      false,
    ],
    [
      'a stale field update with another creation mark brings a deleted item back',
      'admin',
      () => [merge('schools/A/records/payments~n~52', { amount: '1' }, { del: false, c: 'm7' })],
      false,
    ],
    [
      'a field update of a deleted item that keeps it deleted',
      'admin',
      () => [merge('schools/A/records/payments~n~52', {}, { del: true })],
      true,
    ],
    [
      'an item written again over a deleted one with a new creation mark, in its old place',
      'admin',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~52', data: pay({ id: '52' }, { c: 'm8' }) }],
      false,
    ],
    [
      'an item written again over a deleted one with a new creation mark and a new place',
      'admin',
      () => [{ op: 'set', path: 'schools/A/records/payments~n~52', data: pay({ id: '52' }, { c: 'm8', o: 3.000001 }) }],
      true,
    ],
    [
      'a header changed after registration',
      'admin',
      () => [{ op: 'merge', path: 'schools/A', fields: [{ path: ['name'], value: 'Autre' }] }],
      false,
    ],
  ])('%s', async (_label, who, writes, allowed) => {
    // One pupil record serves as witness, read from each engine before the write. `read` takes no
    // token, so it works the same whoever the row's account is.
    const before = await Promise.all(judged.map((j) => j.engine.read('schools/A/records/students~n~1')));
    // Comparing the whole map makes a failure show which engine disagrees with the table. Writes
    // are built per engine, from that engine's uids.
    expect(await verdicts((j) => j.engine.commit(tokenOf(j, who), writes(j.uid)))).toEqual(all(allowed));
    // Checked for refused rows only, since an accepted one may change this record, as the pupil's
    // name and its later field deletion do. It catches an engine that reports a refusal after
    // having applied the write, for instance the changed creation mark on `students~n~1`.
    if (!allowed) expect(await Promise.all(judged.map((j) => j.engine.read('schools/A/records/students~n~1')))).toEqual(before);
  });

  // Single-document reads through the rules. An absent document is not a refusal in itself:
  // `students~n~404` can be read by the administrator of A and is refused to the one of B, so the
  // answer depends on the account and not on whether the record exists.
  it.each<[Who, (u: Uids) => string, boolean]>([
    ['guest', () => 'schools/A/records/students~n~1', true],
    ['off', () => 'schools/A/records/students~n~1', false],
    ['other', () => 'schools/A/records/students~n~1', false],
    ['other', () => 'schools/A', false],
    ['guest', () => 'schools/A', true],
    ['guest', (u) => `schools/A/members/${u.guest}`, true],
    ['guest', (u) => `schools/A/members/${u.user}`, false],
    ['admin', (u) => `schools/A/members/${u.user}`, true],
    ['off', (u) => `schools/A/members/${u.off}`, true],
    ['guest', (u) => `accounts/${u.guest}`, true],
    ['guest', (u) => `accounts/${u.admin}`, false],
    ['admin', () => 'visites/2026-01-01', false],
    ['admin', () => 'schools/A/records/students~n~404', true],
    ['other', () => 'schools/A/records/students~n~404', false],
    ['anon', () => 'schools/A', false],
  ])('read by %s of %s', async (who, path, allowed) => {
    expect(await verdicts((j) => j.engine.get(tokenOf(j, who), path(j.uid)))).toEqual(all(allowed));
  });

  // A query is judged before any document is read: one matching nothing is
  // refused exactly when the rules refuse the query.
  it.each<[string, Who, (u: Uids) => CloudQuery, number | 'refusée']>([
    ['records of its school', 'guest', () => ({ collection: 'schools/A/records', where: { field: 'g', op: '==', value: 'classes' } }), 1],
    ['records matching nothing', 'guest', () => ({ collection: 'schools/A/records', where: { field: 'g', op: '==', value: 'aucun' } }), 0],
    [
      'records with a limit',
      'user',
      () => ({ collection: 'schools/A/records', where: { field: 'g', op: '==', value: 'students' }, limit: 1 }),
      1,
    ],
    ['records of its school, deactivated', 'off', () => ({ collection: 'schools/A/records' }), 'refusée'],
    [
      'records matching nothing, deactivated',
      'off',
      () => ({ collection: 'schools/A/records', where: { field: 'del', op: '==', value: true } }),
      'refusée',
    ],
    ['records of another school', 'other', () => ({ collection: 'schools/A/records' }), 'refusée'],
    [
      'deleted records of another school, none',
      'other',
      () => ({ collection: 'schools/A/records', where: { field: 'del', op: '==', value: true } }),
      'refusée',
    ],
    ['records of a school that does not exist', 'admin', () => ({ collection: 'schools/Z/records' }), 'refusée'],
    ['records, nobody signed in', 'anon', () => ({ collection: 'schools/A/records' }), 'refusée'],
    ['members, administrator', 'admin', () => ({ collection: 'schools/A/members' }), 5],
    [
      'members matching nothing, administrator',
      'admin',
      () => ({ collection: 'schools/A/members', where: { field: 'role', op: '==', value: 'Personne' } }),
      0,
    ],
    ['members, guest', 'guest', () => ({ collection: 'schools/A/members' }), 'refusée'],
    [
      'its own member by e-mail, guest',
      'guest',
      () => ({ collection: 'schools/A/members', where: { field: 'email', op: '==', value: 'm@x.ml' } }),
      'refusée',
    ],
    ['members, deactivated administrator', 'off', () => ({ collection: 'schools/A/members' }), 'refusée'],
    ['account links', 'admin', () => ({ collection: 'accounts', where: { field: 'schoolId', op: '==', value: 'A' } }), 'refusée'],
    ['schools', 'admin', () => ({ collection: 'schools' }), 'refusée'],
    ['visits', 'anon', () => ({ collection: 'visites' }), 'refusée'],
  ])('query: %s', async (_label, who, q, expected) => {
    // Holds a number of documents or the word for refusal, which keeps an allowed query with 0
    // results apart from a refused one. Counts rest on the state after the write table: 5 members
    // are admin, user, clerk, guest and off, because the attempts to add others to A were refused;
    // one 'classes' record remains because the write to `classes~n~9` was refused.
    const counts: Record<string, number | 'refusée'> = {};
    for (const j of judged) {
      try {
        counts[j.engine.name] = (await j.engine.query(tokenOf(j, who), q(j.uid))).length;
      } catch (e) {
        // Stricter than for writes: the code must be exactly this one, so a malformed query
        // rejected as an invalid argument fails the case instead of passing for a refusal.
        expect((e as { code: string }).code, `${j.engine.name}: ${String(e)}`).toBe('permission-denied');
        counts[j.engine.name] = 'refusée';
      }
    }
    expect(counts).toEqual(Object.fromEntries(judged.map((j) => [j.engine.name, expected])));
  });

  // Runs signed out, with a null token, on a day document that must not exist at the start. The
  // steps depend on each other: `conditions` is refused at 5 on an absent document, accepted at 1,
  // refused at 3 because it skips 2, then accepted at 2. `inscription` may then start at 1 beside
  // it, but raising it to 2 while starting `decouvrir` is two views in one write and is refused.
  it('the visit counter: only one more view of one of the three names', async () => {
    const day = 'visites/2026-05-01';
    const steps: Array<[Record<string, unknown>, boolean]> = [
      [{ conditions: 5 }, false],
      [{ autre: 1 }, false],
      [{ conditions: 1 }, true],
      [{ conditions: 3 }, false],
      [{ conditions: 2 }, true],
      [{ inscription: 1 }, true],
      [{ inscription: 2, decouvrir: 1 }, false],
    ];
    for (const [data, allowed] of steps) {
      const v = await verdicts(async (j) => {
        // Read again at each step and for each engine, since a refused first write leaves the
        // document absent. The answer decides the kind of write: a `set` on an existing day would
        // replace it, so sending `inscription` that way would drop the `conditions` count.
        const before = await j.engine.read(day);
        const fields = Object.entries(data).map(([k, value]) => ({ path: [k], value }));
        await j.engine.commit(null, [before ? { op: 'merge', path: day, fields } : { op: 'set', path: day, data }]);
      });
      // The step's data is the failure message; otherwise a failing step in this loop could not be
      // told from the others.
      expect(v, JSON.stringify(data)).toEqual(all(allowed));
    }
    // The final state proves that refused steps left nothing behind: no `autre`, no `decouvrir`,
    // and `conditions` at 2, not 3 or 5.
    for (const j of judged) expect(await j.engine.read(day)).toEqual({ conditions: 2, inscription: 1 });
  });

  it('an unknown construct fails at load, never allows', () => {
    const wrap = (body: string) => `rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { ${body} } }`;
    // Control case: the wrapper with a plain body loads, so the errors expected below come from
    // the bodies and not from the wrapper.
    expect(() => loadRules(wrap('match /a/{b} { allow read: if true; }'))).not.toThrow();
    // Not all of these are mistakes in the real language: the recursive wildcard, the ternary and
    // an `allow` without a condition are valid there. Using one in the rules file means teaching
    // the loader about it first and taking its line out of this list.
    for (const bad of [
      'match /{path=**} { allow read: if true; }',
      'match /a/{b} { allow read: if request.time.toMillis() > 0; }',
      'match /a/{b} { allow read: if unknownFunction(); }',
      'match /a/{b} { allow read: if someName; }',
      'match /a/{b} { allow read: if 1 * 2 == 2; }',
      'match /a/{b} { allow read: if request.auth != null ? true : false; }',
      'match /a/{b} { allow read; }',
      'match /a/{b} { allow peek: if true; }',
      'match /a/{b} { allow read: if let x = 1; }',
    ]) {
      // The error class is checked too, so a crash of another kind inside the loader does not pass
      // for a clean rejection. The snippet is the message, to name the one that got through.
      expect(() => loadRules(wrap(bad)), bad).toThrow(RulesLoadError);
    }
  });
});
