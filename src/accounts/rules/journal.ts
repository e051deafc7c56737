// The activity journal: what changed between two saves, list by list and
// record by record, the lines written for it and the panel's period filter.
import type { BaseRecord, SchoolState, UserAccount } from '../../core/rules/types';
import { numberText } from '../../core/rules/numbers';

export const JOURNAL_LIMIT = 3000;
export const UNKNOWN_ACCOUNT = 'Compte non identifié';
export const GENERAL_SETTING = 'Paramètre général modifié';

export const SECTIONS: Readonly<Record<string, string>> = {
  students: 'Élèves',
  classes: 'Classes',
  enrollments: 'Inscriptions',
  payments: 'Paiements élèves',
  teachers: 'Enseignants',
  subjects: 'Matières',
  expenses: 'Dépenses',
  schedules: 'Emploi du temps',
  teacherAttendance: 'Pointage enseignants',
  teacherWorkHours: 'Heures enseignants',
  teacherPayments: 'Paiements enseignants',
  teacherLoans: 'Prêts enseignants',
  users: 'Comptes utilisateurs',
  grades: 'Notes',
};

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'nom',
  contact: 'contact',
  neighborhood: 'quartier',
  teacherCycle: 'cycle',
  cycle: 'cycle',
  classIds: 'classes',
  subject: 'matière',
  subjects: 'matières',
  monthlyHours: 'total d’heures',
  hourRate: 'montant par heure',
  monthlySalary: 'montant mensuel',
  amount: 'montant',
  date: 'date',
  status: 'statut',
  hours: 'heures',
  passwordHash: 'mot de passe',
  leftAt: 'dernier jour de travail',
  leaveReason: 'cause du départ',
  role: 'profil',
  active: 'statut du compte',
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * One key of the state as it was saved: the JSON text of its value and, for a
 * list whose text changed, the matching key and the text of each record, so
 * that only the lists that changed are compared record by record.
 */
export interface KeyText {
  text: string | undefined;
  list: boolean;
  records?: { keys: string[]; texts: string[] };
}
export type Snapshot = Map<string, KeyText>;

const recordText = (r: unknown) => JSON.stringify(r) ?? 'null';

/** The matching key of a record: its id as text, else "index-" and its position. */
export function matchKey(record: unknown, index: number): string {
  const id = typeof record === 'object' && record !== null ? (record as BaseRecord).id : undefined;
  return id === undefined || id === null || id === '' ? `index-${index}` : String(id);
}

function recordsOf(list: readonly unknown[]): { keys: string[]; texts: string[] } {
  const n = list.length;
  const keys = new Array<string>(n);
  const texts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = matchKey(list[i], i);
    texts[i] = recordText(list[i]);
  }
  return { keys, texts };
}

/** The records of a list, read back from its text the first time they are needed. */
function recordsFromText(k: KeyText): { keys: string[]; texts: string[] } {
  if (!k.records) {
    const value = k.text === undefined ? undefined : JSON.parse(k.text);
    k.records = recordsOf(Array.isArray(value) ? value : []);
  }
  return k.records;
}

/**
 * The records of a changed list, taking each former record's text where the
 * list's new text still holds it at that place (a JSON value ends where it
 * ends, so a text followed by "," or "]" is that very record): only the
 * records added or changed are written again. A record removed is found by
 * trying the next former record.
 */
function recordsAlong(
  list: readonly unknown[],
  text: string,
  former: { keys: string[]; texts: string[] },
): { keys: string[]; texts: string[] } {
  const n = list.length;
  const keys = new Array<string>(n);
  const texts = new Array<string>(n);
  let pos = 1;
  let shift = 0;
  // a slice compared is much faster here than startsWith on a long text
  const holds = (t: string | undefined) => {
    if (t === undefined) return false;
    const end = text.charCodeAt(pos + t.length);
    return (end === 44 || end === 93) && text.substr(pos, t.length) === t;
  };
  for (let i = 0; i < n; i++) {
    let j = i + shift;
    let held = holds(former.texts[j]);
    if (!held && holds(former.texts[j + 1])) {
      j = i + ++shift;
      held = true;
    }
    let t: string;
    const indexKey = held && former.keys[j].startsWith('index-');
    if (held && (!indexKey || j === i)) {
      t = former.texts[j];
      keys[i] = former.keys[j];
    } else {
      t = recordText(list[i]);
      keys[i] = matchKey(list[i], i);
    }
    texts[i] = t;
    pos += t.length + 1;
  }
  return { keys, texts };
}

/** Records added at the end only (the common case) keep every former text at once; else `recordsAlong`. */
function recordsAfter(list: readonly unknown[], text: string, before: KeyText): { keys: string[]; texts: string[] } {
  const former = recordsFromText(before);
  const old = before.text ?? '';
  const n = former.texts.length;
  if (
    n > 0 &&
    list.length > n &&
    old.length > 2 &&
    text.charCodeAt(old.length - 1) === 44 &&
    text.substr(0, old.length - 1) === old.slice(0, -1)
  ) {
    const keys = former.keys.slice();
    const texts = former.texts.slice();
    for (let i = n; i < list.length; i++) {
      keys.push(matchKey(list[i], i));
      texts.push(recordText(list[i]));
    }
    return { keys, texts };
  }
  return recordsAlong(list, text, former);
}

/** The text of the whole state, as JSON.stringify writes it, made from a snapshot of it and its journal. */
export function stateText(state: Record<string, unknown>, snap: Snapshot): string {
  const parts: string[] = [];
  for (const key of Object.keys(state)) {
    const text = key === 'auditLog' ? JSON.stringify(state[key]) : snap.get(key)?.text;
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The texts of every key of a state but the journal itself. Given the
 * previous snapshot, each list whose text changed also gets its records, on
 * both sides, ready for `describeChanges`.
 */
export function snapshot(state: Record<string, unknown>, previous?: Snapshot): Snapshot {
  const out: Snapshot = new Map();
  for (const key of Object.keys(state)) {
    if (key === 'auditLog') continue;
    const value = state[key];
    const text = JSON.stringify(value);
    const list = Array.isArray(value);
    const before = previous?.get(key);
    if (before && before.text === text) {
      // the former text itself, so that later comparisons of the two are immediate
      out.set(key, { text: before.text, list, records: before.records });
      continue;
    }
    const entry: KeyText = { text, list };
    if (list && previous) {
      entry.records = before?.list ? recordsAfter(value as unknown[], text!, before) : recordsOf(value as unknown[]);
    }
    out.set(key, entry);
  }
  return out;
}

/** The name of a record in the journal. */
export function itemName(record: unknown): string {
  const r = typeof record === 'object' && record !== null ? (record as BaseRecord) : {};
  for (const f of ['name', 'label', 'username', 'subject', 'reason', 'matricule']) {
    const v = r[f];
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  if (r.date !== undefined && r.date !== null && r.date !== '') return `du ${r.date}`;
  return `n° ${r.id !== undefined && r.id !== null && r.id !== '' ? r.id : '—'}`;
}

/** The labels of the fields whose values differ, the former record's keys first. */
export function changedFields(before: unknown, after: unknown): string[] {
  const a = typeof before === 'object' && before !== null ? (before as Record<string, unknown>) : {};
  const b = typeof after === 'object' && after !== null ? (after as Record<string, unknown>) : {};
  const out: string[] = [];
  const seen = new Set<string>();
  for (const k of [...Object.keys(a), ...Object.keys(b)]) {
    if (seen.has(k) || k === 'id') continue;
    seen.add(k);
    if (JSON.stringify(own(a, k) ? a[k] : undefined) !== JSON.stringify(own(b, k) ? b[k] : undefined)) out.push(FIELD_LABELS[k] ?? k);
  }
  return out;
}

export interface Change {
  action: 'Ajout' | 'Modification' | 'Suppression';
  section: string;
  details: string;
}

const sectionOf = (key: string) => SECTIONS[key] ?? key;
const read = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text));

function listChanges(key: string, former: KeyText | undefined, next: KeyText | undefined, out: Change[]): void {
  const section = sectionOf(key);
  const none = { keys: [] as string[], texts: [] as string[] };
  const a = former?.list ? recordsFromText(former) : none;
  const b = next?.list ? recordsFromText(next) : none;
  // the records that stand unchanged at the head of both lists need no lookup
  let head = 0;
  while (head < a.keys.length && head < b.keys.length && a.keys[head] === b.keys[head] && a.texts[head] === b.texts[head]) head++;
  const before = new Map<string, number>();
  const matched = new Set<number>();
  for (let i = head; i < a.keys.length; i++) if (!before.has(a.keys[i])) before.set(a.keys[i], i);
  for (let i = head; i < b.keys.length; i++) {
    const j = before.get(b.keys[i]);
    if (j === undefined || matched.has(j)) {
      out.push({ action: 'Ajout', section, details: itemName(read(b.texts[i])) });
      continue;
    }
    matched.add(j);
    if (a.texts[j] === b.texts[i]) continue;
    const after = read(b.texts[i]);
    const fields = changedFields(read(a.texts[j]), after);
    out.push({ action: 'Modification', section, details: itemName(after) + (fields.length ? ` · ${fields.join(', ')}` : '') });
  }
  for (let j = head; j < a.keys.length; j++) {
    if (!matched.has(j)) out.push({ action: 'Suppression', section, details: itemName(read(a.texts[j])) });
  }
}

/** The changes from one snapshot to the next, in the order of the keys (the former's first). */
export function describeChanges(former: Snapshot, next: Snapshot): Change[] {
  const out: Change[] = [];
  const keys = [...former.keys()];
  for (const k of next.keys()) if (!former.has(k)) keys.push(k);
  for (const key of keys) {
    const a = former.get(key);
    const b = next.get(key);
    if (a?.text === b?.text) continue;
    if (!a?.list && !b?.list) {
      out.push({ action: 'Modification', section: sectionOf(key), details: GENERAL_SETTING });
      continue;
    }
    listChanges(key, a, b, out);
  }
  return out;
}

export interface AuditEntry extends Change {
  id: string;
  timestamp: string;
  userId: string;
  userName: string;
  userRole: string;
}

export function accountFields(user: UserAccount | null | undefined): Pick<AuditEntry, 'userId' | 'userName' | 'userRole'> {
  const pick = (...v: unknown[]) => v.find((x) => typeof x === 'string' && x !== '') as string | undefined;
  return {
    userId: user && user.id !== undefined && user.id !== null ? String(user.id) : '',
    userName: pick(user?.name, user?.username, user?.email) ?? UNKNOWN_ACCOUNT,
    userRole: pick(user?.role) ?? 'Utilisateur',
  };
}

/** Appends one line per change and keeps the newest `JOURNAL_LIMIT` lines. */
export function appendLines(
  log: AuditEntry[],
  changes: readonly Change[],
  user: UserAccount | null | undefined,
  timestamp: string,
  newId: () => string,
): void {
  const who = accountFields(user);
  for (const c of changes) log.push({ id: newId(), timestamp, ...who, action: c.action, section: c.section, details: c.details });
  if (log.length > JOURNAL_LIMIT) log.splice(0, log.length - JOURNAL_LIMIT);
}

export type Period = 'day' | 'week' | 'month' | 'term';

/** The interval [start, end) around a reference day (YYYY-MM-DD), in local time. */
export function range(period: Period, day: string): { start: Date; end: Date } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  if (period === 'day') return { start: new Date(y, mo, d), end: new Date(y, mo, d + 1) };
  if (period === 'week') {
    const weekday = (new Date(y, mo, d).getDay() + 6) % 7;
    return { start: new Date(y, mo, d - weekday), end: new Date(y, mo, d - weekday + 7) };
  }
  if (period === 'month') return { start: new Date(y, mo, 1), end: new Date(y, mo + 1, 1) };
  const q = Math.floor(mo / 3) * 3;
  return { start: new Date(y, q, 1), end: new Date(y, q + 3, 1) };
}

/** The account choices of the panel: one per `userId` (else `userName`), first seen first, with the latest name. */
export function accountChoices(log: readonly AuditEntry[]): Array<{ key: string; name: string }> {
  const names = new Map<string, string>();
  for (const line of log) {
    if (!line) continue;
    const key = line.userId || line.userName || '';
    names.set(key, line.userName || UNKNOWN_ACCOUNT);
  }
  return [...names].map(([key, name]) => ({ key, name }));
}

/** The lines of the interval (and account, when chosen), the newest first. */
export function linesIn(log: readonly AuditEntry[], start: Date, end: Date, account: string): AuditEntry[] {
  const s = start.getTime();
  const e = end.getTime();
  const out: Array<{ line: AuditEntry; t: number }> = [];
  // walked from the end, so that lines of the same time keep the newest first
  for (let i = log.length - 1; i >= 0; i--) {
    const line = log[i];
    if (!line) continue;
    const t = Date.parse(line.timestamp);
    if (!(t >= s && t < e)) continue;
    if (account && line.userId !== account && line.userName !== account) continue;
    out.push({ line, t });
  }
  return out.sort((a, b) => b.t - a.t).map((x) => x.line);
}

/** The footer under the table: hidden up to 200 lines. */
export function journalFooter(shown: number, count: number): { hidden: boolean; text: string; moreHidden: boolean } {
  const visible = Math.min(shown, count);
  return {
    hidden: count <= 200,
    text: `${numberText(visible)} actions les plus récentes affichées sur ${numberText(count)}`,
    moreHidden: visible >= count,
  };
}

export const countText = (n: number) => `${numberText(n)} action(s)`;

/** Only for typing: a state seen as plain keys. */
export const asRecord = (state: SchoolState) => state as unknown as Record<string, unknown>;
