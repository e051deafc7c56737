// The data check of the statistics view: anomalies the staff should
// correct, grouped by gravity, with the integrity findings. Nothing changes.
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, SchoolState, Student } from '../../core/rules/types';
import type { IntegrityIssue } from '../../core/rules/integrity-types';
import { statYearly } from './statistics';
import { numberText } from '../../core/rules/numbers';

/**
 * 'ok' is given only to a recent backup; pointsToCheck counts 'error' and 'warn' and leaves the
 * other two out.
 */
export type Level = 'error' | 'warn' | 'info' | 'ok';

export interface IssueGroup {
  level: Level;
  title: string;
  items: string[];
  help: string;
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the first replace drops
 * the mark, so "ÉLODIE" and "élodie" both give "elodie". Null and undefined give an empty text.
 */
const foldName = (v: unknown) =>
  String(v ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ +/g, ' ')
    .trim()
    .toLowerCase();

/**
 * A class that is not found, or that has neither level nor name, shows as a dash, so an item never
 * prints "undefined".
 */
const className = (c: Classroom | undefined) => (c ? `${c.level ?? ''} ${c.name ?? ''}`.trim() || '—' : '—');
const whole = (v: unknown) => numberText(num(v), { decimals: 0 });

/** One integrity finding as an item: label, list, ids, field and value. */
export function findingText(i: IntegrityIssue): string {
  return `${i.label} : ${i.g} n° ${Array.isArray(i.id) ? i.id.join(', ') : String(i.id)} (${i.field} = ${String(i.value)})`;
}

export interface BackupInfo {
  /** Time of the last backup download (ms), or none. */
  at?: number;
  now: number;
  /**
   * Printed as it stands whenever `at` is set, so the caller fills both together.
   */
  dayText?: string;
  settingsTitle: string;
}

/**
 * Ids go through String on both sides of every lookup, so 3 and "3" are the same record. The lists
 * may hold empty slots, hence the truthiness tests before a field is read. Groups come out in the
 * order of the add calls.
 */
export function dataCheckGroups(state: SchoolState, findings: readonly IntegrityIssue[], backup?: BackupInfo): IssueGroup[] {
  const pupils = new Map<string, Student>();
  // When two records share an id, the first one is kept and gives the name shown.
  for (const s of state.students ?? []) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const classes = new Map<string, Classroom>();
  for (const c of state.classes ?? []) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  // Enrolments of another status neither fill a class nor raise the pupil checks; only the orphan
  // check further down reads them all.
  const active = (state.enrollments ?? []).filter((e): e is Enrollment => !!e && e.status === 'Active');
  const nameOf = (e: Enrollment) => pupils.get(String(e.studentId))?.name || '—';
  const perClass = new Map<string, number>();
  for (const e of active) perClass.set(String(e.classId), (perClass.get(String(e.classId)) ?? 0) + 1);
  const groups: IssueGroup[] = [];
  const add = (level: Level, title: string, items: string[], help: string) => groups.push({ level, title, items, help });

  // A capacity of 0 or none means no limit. The comparison is strict: 30 pupils for 30 places
  // pass, 31 are listed.
  add(
    'warn',
    'Classes au-delà de leur capacité',
    (state.classes ?? [])
      .filter((c) => c && num(c.capacity) > 0 && (perClass.get(String(c.id)) ?? 0) > num(c.capacity))
      .map((c) => `${className(c)} : ${whole(perClass.get(String(c.id)))} élèves pour ${whole(c.capacity)} places`),
    'Augmentez la capacité dans Paramétrage si c’est voulu.',
  );
  add(
    'warn',
    'Scolarité à 0 F sans « Gratuité »',
    active
      .filter((e) => statYearly(e) === 0 && e.discountType !== 'Gratuité')
      .map((e) => `${nameOf(e)} (${className(classes.get(String(e.classId)))})`),
    'Paiements → Modifier finance : choisissez « Gratuité » ou saisissez la scolarité.',
  );
  // Pupils without a matricule are skipped, otherwise they would all count as duplicates of one
  // another.
  const byMatricule = new Map<string, number>();
  for (const s of state.students ?? []) if (s && s.matricule) byMatricule.set(s.matricule, (byMatricule.get(s.matricule) ?? 0) + 1);
  add(
    'error',
    'Matricules en double',
    [...byMatricule].filter(([, n]) => n > 1).map(([m, n]) => `${m} (${n} élèves)`),
    'Corrigez le matricule dans la fiche de l’élève.',
  );
  const activeBy = new Map<string, number>();
  for (const e of active) activeBy.set(String(e.studentId), (activeBy.get(String(e.studentId)) ?? 0) + 1);
  add(
    'error',
    'Élèves inscrits dans plusieurs classes',
    [...activeBy].filter(([, n]) => n > 1).map(([id]) => pupils.get(id)?.name || '—'),
    'Gardez une seule inscription active par élève.',
  );
  // Built from enrolments of every status: with `active` alone, each payment of a past enrolment
  // would be reported as an orphan.
  const enrolIds = new Set((state.enrollments ?? []).filter(Boolean).map((e) => String(e.id)));
  add(
    'error',
    'Inscriptions ou paiements orphelins',
    [
      ...(state.enrollments ?? [])
        .filter((e) => e && (!pupils.has(String(e.studentId)) || !classes.has(String(e.classId))))
        .map((e) => `Inscription n° ${e.id}`),
      ...(state.payments ?? [])
        .filter((p) => p && !enrolIds.has(String(p.enrollmentId)))
        .map((p) => `Paiement n° ${p.id} (${whole(p.amount)} F)`),
    ],
    'Ces éléments ne sont rattachés à aucun élève ou aucune classe.',
  );
  // Matches the category text exactly and keeps the order of the findings. A finding whose
  // category is none of the four asked for below appears in no group.
  const cat = (c: string) => findings.filter((f) => f.categorie === c).map(findingText);
  add(
    'error',
    'Liens cassés entre les données',
    cat('Orphelin'),
    'Une fiche renvoie à un élément qui n’existe plus. Téléchargez le rapport CSV pour décider quoi faire.',
  );
  add(
    'warn',
    'Doublons possibles (relations)',
    cat('Doublon'),
    'À vérifier : homonymes ou même élève saisi deux fois. Rien n’est supprimé automatiquement.',
  );
  add('warn', 'Incohérences entre les données', cat('Incohérence'), 'Par exemple un cours donné par un enseignant hors de ses classes.');
  add('info', 'Pointages d’un cours retiré de l’emploi du temps', cat('Historique'), 'Historique conservé : aucune action nécessaire.');
  // Written as "not above zero" so that a NaN would be caught along with 0 and negative amounts. A
  // payment lacking both amount and date is listed once.
  add(
    'error',
    'Paiements sans montant ou sans date',
    (state.payments ?? []).filter((p) => p && (!(num(p.amount) > 0) || !p.date)).map((p) => `Paiement n° ${p.id}`),
    'Corrigez-les dans Paiements.',
  );
  add(
    'info',
    'Élèves sans sexe renseigné',
    active.filter((e) => !['F', 'M'].includes(String(pupils.get(String(e.studentId))?.sex ?? ''))).map(nameOf),
    'Complétez la fiche de l’élève (utile aux statistiques).',
  );
  // A contact made only of spaces counts as none. The result is a single summary item, such as "12
  // élève(s) sur 300", and an empty list at zero lets the final filter drop the group.
  const noContact = active.filter((e) => !String(pupils.get(String(e.studentId))?.contact ?? '').trim()).length;
  add(
    'info',
    'Élèves sans contact parent',
    noContact ? [`${noContact} élève(s) sur ${active.length}`] : [],
    'Sans numéro, les rappels WhatsApp et les appels sont impossibles.',
  );
  // Keeps the enrolments themselves rather than a count, because the item lists the class of each
  // one.
  const sameName = new Map<string, Enrollment[]>();
  for (const e of active) {
    const k = foldName(pupils.get(String(e.studentId))?.name);
    const l = sameName.get(k);
    if (l) l.push(e);
    else sameName.set(k, [e]);
  }
  add(
    'info',
    'Noms identiques (homonymes ou doublons ?)',
    [...sameName.values()]
      .filter((l) => l.length > 1)
      .map((l) => `${nameOf(l[0])} : ${l.map((e) => className(classes.get(String(e.classId)))).join(', ')}`),
    'Vérifiez qu’il s’agit bien d’élèves différents.',
  );
  if (backup) {
    // Seven days in milliseconds, compared strictly: a backup exactly seven days old already
    // warns. Testing against undefined keeps a time of 0 as a real date.
    const fresh = backup.at !== undefined && backup.now - backup.at < 7 * 86_400_000;
    add(
      fresh ? 'ok' : 'warn',
      'Sauvegarde',
      [
        backup.at !== undefined
          ? `Dernière sauvegarde téléchargée sur cet appareil : ${backup.dayText}`
          : 'Aucune sauvegarde téléchargée sur cet appareil',
      ],
      `Paramétrage → ${backup.settingsTitle} → Télécharger une sauvegarde (chaque semaine).`,
    );
  }
  // Checks that found nothing vanish here, so the calls above need no test of their own. The
  // backup group has one item in either case and stays.
  return groups.filter((g) => g.items.length > 0);
}

/**
 * Counts groups, not items: forty orphan payments make one point.
 */
export const pointsToCheck = (groups: readonly IssueGroup[]) => groups.filter((g) => g.level === 'error' || g.level === 'warn').length;
