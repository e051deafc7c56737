// The online edition's write rights by record group, the member's account
// record, and the hosted backup file's name and checks.
export const ROLES = ['Administrateur', 'Utilisateur', 'Invité'] as const;

export const GROUPS_DENIED: readonly string[] = Object.freeze(['users', 'meta', 'classes', 'subjects', 'subjectGroups']);
export const GROUPS_INVITE: readonly string[] = Object.freeze([
  'students',
  'enrollments',
  'payments',
  'grades',
  'teacherAttendance',
  'teacherWorkHours',
  'schedules',
  'auditLog',
]);

/** Whether a role may write the records of a group ("meta" for the single values). */
export function mayWrite(role: unknown, g: string): boolean {
  if (role === 'Administrateur') return true;
  if (role === 'Utilisateur') return !GROUPS_DENIED.includes(g);
  return GROUPS_INVITE.includes(g);
}

export const WEEK_MS = 604800000;

export interface MemberDoc {
  name?: unknown;
  email?: unknown;
  role?: unknown;
  active?: unknown;
}

/** The signed-in member as an account of the school state: no password fields. */
export function profileUserOf(uid: string, email: string, member: MemberDoc | null) {
  const name = typeof member?.name === 'string' && member.name.trim() ? member.name : email;
  return { id: uid, name, username: email, email, role: typeof member?.role === 'string' ? member.role : 'Invité', active: true };
}

/** The school's registered name as a file-name part: accents dropped, other runs as "-", lower case; "ecole" when empty. */
export function schoolSlug(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  let s = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_]+/g, '-');
  if (s.startsWith('-')) s = s.slice(1);
  if (s.endsWith('-')) s = s.slice(0, -1);
  s = s.toLowerCase();
  return s || 'ecole';
}

export function hostedBackupName(name: unknown, today: string): string {
  return `sauvegarde-${schoolSlug(name)}-${today}.json`;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A file that can be restored here: the format, a school whose `classes` and `students` are lists. */
export function isHostedBackup(
  doc: unknown,
): doc is { format: 'orbalis'; school: Record<string, unknown>; schoolCode?: unknown; exportedAt?: unknown } {
  return (
    isObj(doc) &&
    doc.format === 'orbalis' &&
    isObj(doc.school) &&
    Array.isArray(doc.school.classes) &&
    Array.isArray(doc.school.students) &&
    (doc.school.enrollments === undefined || Array.isArray(doc.school.enrollments))
  );
}

/** "Sauvegarde du <when>": day/month/year, hours:minutes:seconds, or "date inconnue". */
export function backupWhen(exportedAt: unknown): string {
  if (typeof exportedAt !== 'number' || !Number.isFinite(exportedAt)) return 'date inconnue';
  const d = new Date(exportedAt);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A temporary password: 8 characters at least, a digit, and a character neither ASCII letter nor digit. */
export function temporaryPasswordOk(pw: string): boolean {
  return pw.length >= 8 && /[0-9]/.test(pw) && /[^A-Za-z0-9]/.test(pw);
}
