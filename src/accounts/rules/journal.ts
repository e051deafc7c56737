// The activity journal: what changed between two saves, list by list and
// record by record, the lines written for it and the panel's period filter.
import type { BaseRecord, SchoolState, UserAccount } from '../../core/rules/types';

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
 * One key of the state as it was saved: a list keeps the text of each record
 * with its matching key, so a change is found without reading any text back;
 * any other value keeps its text.
 */
export type KeyText = { list: false; text: string | undefined } | { list: true; keys: string[]; texts: string[] };
export type Snapshot = Map<string, KeyText>;

const recordText = (r: unknown) => JSON.stringify(r) ?? 'null';

/** The matching key of a record: its id as text, else "index-" and its position. */
export function matchKey(record: unknown, index: number): string {
  const id = typeof record === 'object' && record !== null ? (record as BaseRecord).id : undefined;
  return id === undefined || id === null || id === '' ? `index-${index}` : String(id);
}

/** The texts of every key of a state but the journal itself. */
export function snapshot(state: Record<string, unknown>): Snapshot {
  const out: Snapshot = new Map();
  for (const key of Object.keys(state)) {
    if (key === 'auditLog') continue;
    const value = state[key];
    if (Array.isArray(value)) {
      const n = value.length;
      const keys = new Array<string>(n);
      const texts = new Array<string>(n);
      for (let i = 0; i < n; i++) {
        const r = value[i];
        keys[i] = matchKey(r, i);
        texts[i] = recordText(r);
      }
      out.set(key, { list: true, keys, texts });
    } else {
      out.set(key, { list: false, text: JSON.stringify(value) });
    }
  }
  return out;
}

function sameKeyText(a: KeyText | undefined, b: KeyText | undefined): boolean {
  if (!a || !b) return a === b;
  if (!a.list || !b.list) return !a.list && !b.list && a.text === b.text;
  const n = a.texts.length;
  if (n !== b.texts.length) return false;
  for (let i = 0; i < n; i++) if (a.texts[i] !== b.texts[i] || a.keys[i] !== b.keys[i]) return false;
  return true;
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
  const a = former?.list ? former : { keys: [] as string[], texts: [] as string[] };
  const b = next?.list ? next : { keys: [] as string[], texts: [] as string[] };
  const before = new Map<string, number>();
  for (let i = 0; i < a.keys.length; i++) if (!before.has(a.keys[i])) before.set(a.keys[i], i);
  const matched = new Set<number>();
  for (let i = 0; i < b.keys.length; i++) {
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
  for (let j = 0; j < a.keys.length; j++) {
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
    if (sameKeyText(a, b)) continue;
    if (!a?.list && !b?.list) {
      if ((a?.text ?? undefined) === (b?.text ?? undefined)) continue;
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
export function appendLines(log: AuditEntry[], changes: readonly Change[], user: UserAccount | null | undefined, timestamp: string, newId: () => string): void {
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
  return { hidden: count <= 200, text: `${visible} actions les plus récentes affichées sur ${count}`, moreHidden: visible >= count };
}

export const countText = (n: number) => `${n} action${n > 1 ? 's' : ''}`;

/** Only for typing: a state seen as plain keys. */
export const asRecord = (state: SchoolState) => state as unknown as Record<string, unknown>;
