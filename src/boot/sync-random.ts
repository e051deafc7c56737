// A seeded run of several devices on the stand-in, each saving random changes
// of pupils, enrolments and payments, going offline and online, reloading,
// and one account changing role; then the network back and quiet, and the
// checks: every device holds the cloud's school less the elements linked to
// no live element (an element deleted meanwhile), no device counts an element
// whose link leads nowhere, the cloud's links lead to elements that exist, no
// accepted change is lost unless another accepted change took its place or it
// is in its device's kept failed writes, nothing deleted came back, and each
// receipt number names one payment.
import { buildState, type CloudRecordLike } from './rules/sync-records';
import { mayWrite } from './rules/hosted-rights';
import { clone, settle, setUp, tick, type Dev, type MemoryStorage, type S } from './sync-test-kit';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(next() * list.length)] : undefined),
    chance: (p: number) => next() < p,
  };
}

type List = 'students' | 'enrollments' | 'payments' | 'classes';
const LISTS: readonly List[] = ['students', 'enrollments', 'payments', 'classes'];

/** One field change a device's engine accepted: by element tag (ids may move), in the order of the run. */
interface Write {
  device: number;
  seq: number;
  list: List;
  tag: string;
  field: string;
  value: string;
}

interface Slot {
  dev: Dev;
  email: string;
  storage: MemoryStorage;
}

export interface RunReport {
  seed: number;
  steps: number;
  problems: string[];
  /** What each step did, for replaying a failure by eye. */
  trace: string[];
}

const highest = (list: Array<Record<string, unknown>>) => list.reduce((m, x) => Math.max(m, Number(x.id) || 0), 0);

export async function runDevices(seed: number, steps: number): Promise<RunReport> {
  const rnd = seeded(seed);
  const t = await setUp();
  const first = await t.seeded();
  await t.member('ali@ex.ml', 'Administrateur');
  await t.member('binta@ex.ml', 'Utilisateur');
  const emails = ['awa@ex.ml', 'ali@ex.ml', 'binta@ex.ml', 'awa@ex.ml'].slice(0, 2 + rnd.int(3));
  const serverRole = new Map<string, string>([
    ['awa@ex.ml', 'Administrateur'],
    ['ali@ex.ml', 'Administrateur'],
    ['binta@ex.ml', 'Utilisateur'],
  ]);
  const slots: Slot[] = [{ dev: first, email: 'awa@ex.ml', storage: first.storage }];
  for (const email of emails.slice(1)) {
    const dev = await t.device({ email, role: serverRole.get(email) });
    await dev.engine.start();
    slots.push({ dev, email, storage: dev.storage });
  }
  await settle();

  const writes: Write[] = [];
  const deleted = new Set<string>();
  const tagOf = (el: Record<string, unknown>) => String(el.tag ?? `${(el as { id?: unknown }).id}`);
  let seq = 0;
  // Elements of the sample school carry their id as tag.
  let made = 0;

  const trace: string[] = [];
  const log = (device: number, list: List, el: Record<string, unknown>, fields: string[]) => {
    for (const field of fields) writes.push({ device, seq: ++seq, list, tag: tagOf(el), field, value: JSON.stringify(el[field]) });
    trace.push(
      `${seq} appareil ${device}${slots[device].dev.app.isOffline() ? ' (hors ligne)' : ''} : ${list} ${tagOf(el)} n° ${el.id} ${fields.map((f) => `${f}=${JSON.stringify(el[f])}`).join(' ')}`,
    );
  };
  const note = (device: number, what: string) => trace.push(`  appareil ${device} : ${what}`);

  async function step(i: number): Promise<void> {
    const n = rnd.int(slots.length);
    const slot = slots[n];
    const d = slot.dev;
    const s = d.live;
    const roll = rnd.int(100);
    const allowed = (g: string) => mayWrite(d.role, g);
    if (roll < 12) {
      const id = highest(s.students) + 1;
      const el = { id, tag: `p${n}-${++made}`, matricule: `ELS-26${String(id).padStart(3, '0')}`, name: `Élève ${id}`, contact: '' };
      d.save((x) => x.students.push(el));
      log(n, 'students', el, ['name', 'contact']);
    } else if (roll < 22 && s.students.length) {
      const pupil = rnd.pick(s.students)!;
      const id = highest(s.enrollments) + 1;
      const el = { id, tag: `e${n}-${++made}`, studentId: pupil.id, classId: 1, status: 'Active' };
      d.save((x) => x.enrollments.push(el));
      log(n, 'enrollments', el, ['status']);
    } else if (roll < 40 && s.enrollments.length) {
      const enr = rnd.pick(s.enrollments)!;
      const id = highest(s.payments) + 1;
      const el = { id, tag: `r${n}-${++made}`, enrollmentId: enr.id, amount: 1000 * (1 + rnd.int(20)), date: '2026-10-05' };
      d.save((x) => x.payments.push(el));
      log(n, 'payments', el, ['amount']);
    } else if (roll < 52 && s.payments.length) {
      const p = rnd.pick(s.payments)!;
      d.save(() => (p.amount = 500 * (1 + rnd.int(40))));
      log(n, 'payments', p, ['amount']);
    } else if (roll < 60 && s.students.length) {
      const p = rnd.pick(s.students)!;
      const field = rnd.chance(0.5) ? 'name' : 'contact';
      d.save(() => (p[field] = `${field} ${n}.${i}`));
      log(n, 'students', p, [field]);
    } else if (roll < 64 && s.enrollments.length) {
      const e = rnd.pick(s.enrollments)!;
      d.save(() => (e.status = rnd.chance(0.5) ? 'Active' : 'Suspendue'));
      log(n, 'enrollments', e, ['status']);
    } else if (roll < 68) {
      const c = s.classes[0];
      if (!c || !allowed('classes')) return;
      d.save(() => (c.name = `Classe ${n}.${i}`));
      log(n, 'classes', c, ['name']);
    } else if (roll < 74 && s.payments.length) {
      const p = rnd.pick(s.payments)!;
      deleted.add(`payments:${tagOf(p)}`);
      note(n, `supprime le paiement ${tagOf(p)} n° ${p.id}`);
      d.save((x) => (x.payments = x.payments.filter((y) => y !== p)));
    } else if (roll < 77 && s.enrollments.length) {
      // An enrolment goes with its payments, as the screens require.
      const e = rnd.pick(s.enrollments)!;
      const gone = s.payments.filter((p) => p.enrollmentId === e.id);
      deleted.add(`enrollments:${tagOf(e)}`);
      for (const p of gone) deleted.add(`payments:${tagOf(p)}`);
      note(n, `supprime l’inscription ${tagOf(e)} n° ${e.id} et ${gone.length} paiement(s)`);
      d.save((x) => {
        x.payments = x.payments.filter((p) => !gone.includes(p));
        x.enrollments = x.enrollments.filter((y) => y !== e);
      });
    } else if (roll < 79 && s.students.length) {
      const pupil = rnd.pick(s.students)!;
      const enrs = s.enrollments.filter((e) => e.studentId === pupil.id);
      const pays = s.payments.filter((p) => enrs.some((e) => e.id === p.enrollmentId));
      deleted.add(`students:${tagOf(pupil)}`);
      note(n, `supprime l’élève ${tagOf(pupil)} n° ${pupil.id}`);
      for (const e of enrs) deleted.add(`enrollments:${tagOf(e)}`);
      for (const p of pays) deleted.add(`payments:${tagOf(p)}`);
      d.save((x) => {
        x.payments = x.payments.filter((p) => !pays.includes(p));
        x.enrollments = x.enrollments.filter((e) => !enrs.includes(e));
        x.students = x.students.filter((y) => y !== pupil);
      });
    } else if (roll < 88) {
      d.app.setOffline(!d.app.isOffline());
      note(n, d.app.isOffline() ? 'hors ligne' : 'en ligne');
      if (!d.app.isOffline()) d.role = serverRole.get(slot.email)!;
    } else if (roll < 92) {
      // A reload: the next page on this device starts from its device copy and page storage.
      const offline = d.app.isOffline();
      note(n, 'recharge la page');
      d.engine.stop();
      d.app.close();
      await tick(120);
      const again = await t.device({ email: slot.email, role: d.role, storage: slot.storage, state: clone(d.live), offline });
      void again.engine.start().catch(() => undefined);
      slot.dev = again;
      await settle();
    } else if (roll < 95 && slot.email === 'ali@ex.ml') {
      // Another administrator changes this account's role; the device learns it once online.
      const role = serverRole.get('ali@ex.ml') === 'Administrateur' ? 'Utilisateur' : 'Administrateur';
      serverRole.set('ali@ex.ml', role);
      note(n, `devient ${role}`);
      t.setRole('ali@ex.ml', role);
      if (!d.app.isOffline()) d.role = role;
    } else {
      await settle();
    }
  }

  for (let i = 0; i < steps; i++) {
    await step(i);
    await tick(0);
  }
  // The network back and quiet.
  for (const slot of slots) {
    slot.dev.app.setOffline(false);
    slot.dev.role = serverRole.get(slot.email)!;
  }
  for (let round = 0; round < 6; round++) {
    await settle();
    for (const slot of slots) slot.dev.engine.flushDeferred();
  }
  await settle();

  const problems = check(t, slots, writes, deleted);
  if (problems.length) {
    slots.forEach((slot, n) => {
      trace.push(
        `appareil ${n} : ${slot.dev.statuses.at(-1)} ; lots gardés ${slot.dev.engine.keptBatches()}, file ${slot.dev.app.unsentBatches()} ;`,
      );
      trace.push(
        `appareil ${n} : ${slot.dev.statuses.at(-1)} ; refusées ${JSON.stringify(slot.dev.engine.failedWrites().map((f) => [f.error, f.changes.map((c) => c.id)]))} ; messages ${JSON.stringify(slot.dev.toasts)} ${JSON.stringify(slot.dev.notices)} ; journal ${JSON.stringify([...slot.dev.warnings, ...slot.dev.errors])}`,
      );
    });
  }
  return { seed, steps, problems, trace };
}

function check(t: Awaited<ReturnType<typeof setUp>>, slots: Slot[], writes: Write[], deleted: Set<string>): string[] {
  const problems: string[] = [];
  const prefix = 'schools/S/records/';
  const records = new Map<string, CloudRecordLike>();
  for (const [path, data] of t.server.docs) if (path.startsWith(prefix)) records.set(path.slice(prefix.length), data as CloudRecordLike);
  for (const [id] of records) if (id.startsWith('meta~') && id !== 'meta~schoolProfile') problems.push(`liste gardée en valeur : ${id}`);
  const cloud = buildState(records, { students: [], enrollments: [], payments: [], classes: [] }) as S;
  const view = (s: S) =>
    JSON.stringify(LISTS.map((l) => [...(s[l] as Array<Record<string, unknown>>)].sort((a, b) => Number(a.id) - Number(b.id))));
  const links: Array<[List, string, List]> = [
    ['enrollments', 'studentId', 'students'],
    ['enrollments', 'classId', 'classes'],
    ['payments', 'enrollmentId', 'enrollments'],
  ];
  const noLink = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
  /** The links of a state that point at no live element of it. */
  const dangling = (s: S) =>
    links.flatMap(([list, field, target]) => {
      const ids = new Set((s[target] as Array<Record<string, unknown>>).map((x) => x.id));
      return (s[list] as Array<Record<string, unknown>>)
        .filter((el) => !noLink(el[field]) && !ids.has(el[field]))
        .map((el) => ({ list, el, field }));
    });
  // What every device counts: the cloud's school without the elements linked, directly or not, to no live element.
  const counted = clone(cloud);
  for (let found = dangling(counted); found.length; found = dangling(counted))
    for (const { list, el } of found) counted[list] = (counted[list] as Array<Record<string, unknown>>).filter((x) => x.id !== el.id);
  const want = view(counted);
  slots.forEach((slot, n) => {
    for (const { list, el, field } of dangling(slot.dev.live).slice(0, 3))
      problems.push(`l’appareil ${n} compte ${list} n° ${el.id} dont ${field} ${el[field]} ne mène à aucun élément vivant`);
  });
  slots.forEach((slot, n) => {
    if (view(slot.dev.live) === want) return;
    const mine = JSON.parse(view(slot.dev.live)) as Array<Array<Record<string, unknown>>>;
    const theirs = JSON.parse(want) as Array<Array<Record<string, unknown>>>;
    const diff = LISTS.flatMap((l, i) => {
      const a = new Map(mine[i].map((x) => [String(x.id), JSON.stringify(x)]));
      const b = new Map(theirs[i].map((x) => [String(x.id), JSON.stringify(x)]));
      return [...new Set([...a.keys(), ...b.keys()])]
        .filter((id) => a.get(id) !== b.get(id))
        .map((id) => `${l} n° ${id} : appareil ${a.get(id) ?? '—'} / serveur ${b.get(id) ?? '—'}`);
    });
    problems.push(`l’appareil ${n} ne tient pas la même école que le serveur : ${diff.slice(0, 4).join(' ; ')}`);
  });

  // Links: to a live element, or to one deleted meanwhile (reported by the data check); never to nothing.
  const allIds = (g: string, live: boolean) =>
    new Set(
      [...records.values()]
        .filter((r) => r.g === g && r.k === 'item' && (!live || r.del !== true))
        .map((r) => JSON.parse(String((r.v as Record<string, string>).id))),
    );
  for (const [list, field, target] of links) {
    const ever = allIds(target, false);
    for (const el of cloud[list] as Array<Record<string, unknown>>)
      if (!ever.has(el[field])) problems.push(`${list} n° ${el.id} : ${field} ${el[field]} n’existe pas`);
  }

  // Elements by tag in the cloud, live or deleted.
  const byTag = new Map<string, { live: boolean; fields: Record<string, string>; docs: string[] }>();
  for (const [id, r] of records) {
    if (r.k !== 'item' || !LISTS.includes(r.g as List)) continue;
    const v = r.v as Record<string, string>;
    const tag = `${r.g}:${v.tag ? JSON.parse(v.tag) : JSON.parse(v.id)}`;
    const was = byTag.get(tag);
    if (was && was.live && r.del !== true) problems.push(`deux éléments vivants portent ${tag}`);
    if (!was || r.del !== true) byTag.set(tag, { live: r.del !== true, fields: v, docs: [...(was?.docs ?? []), id] });
    else was.docs.push(id);
  }

  // Each receipt number names one payment: no payment tag under two live ids, no two payments under one id (keyed docs).
  const receipts = new Map<string, string>();
  for (const p of cloud.payments) {
    const tag = String(p.tag ?? p.id);
    if (receipts.has(tag)) problems.push(`le paiement ${tag} porte deux reçus (${receipts.get(tag)} et ${p.id})`);
    receipts.set(tag, String(p.id));
  }

  for (const key of deleted) {
    if (!byTag.get(key)?.live) continue;
    problems.push(`${key} supprimé est revenu`);
  }

  const failedDocs = slots.map((slot) => new Set(slot.dev.engine.failedWrites().flatMap((f) => f.changes.map((c) => c.id))));
  for (const w of writes) {
    const key = `${w.list}:${w.tag}`;
    const el = byTag.get(key);
    if (!el) {
      // A deleted element whose number a later creation took again: its record now holds that element.
      if (deleted.has(key)) continue;
      if (!failedDocs[w.device].size) problems.push(`la modification ${w.seq} (${key}.${w.field}) n’a jamais atteint le serveur`);
      continue;
    }
    if (!el.live) continue;
    const now = el.fields[w.field];
    if (now === w.value) continue;
    // Written over by another accepted change: another device's, or a later one of the same device.
    const over = writes.some(
      (o) =>
        o !== w &&
        o.list === w.list &&
        o.tag === w.tag &&
        o.field === w.field &&
        o.value === now &&
        (o.device !== w.device || o.seq > w.seq),
    );
    if (over) continue;
    if (el.docs.some((id) => failedDocs[w.device].has(id))) continue;
    problems.push(
      `la modification ${w.seq} de l’appareil ${w.device} (${key}.${w.field} = ${w.value}) est perdue : le serveur tient ${now}`,
    );
  }
  return problems;
}
