// Re-enrolment of a former pupil: who may be chosen, which classes have room,
// the amounts (the fee rules of a new enrolment, without registration fee)
// and the checks of the form, in the order the form asks them.
import { findClass, nextId } from '../../core/rules/state';
import { isObj, text, list } from '../../core/rules/records';
import { normalize, num } from '../../core/rules/text';
import { classYearlyAmount, monthlyAmount } from '../../core/rules/fees';
import type { Classroom, Enrollment, SchoolState, Student } from '../../core/rules/types';
import { DISCOUNT_TYPES, netTuition } from './fees';
import { newPupil, type IdentityFields } from './new-pupil';
import { readMoney } from '../../core/rules/money';
import { readNumber } from '../../core/rules/numbers';

export const NO_CLASS = 'Choisissez la classe.';
export const EMPTY_NAME = 'Indiquez le nom de l’élève.';
export const NEGATIVE_DISCOUNT = 'La valeur de la réduction ne peut pas être négative.';
export const DISCOUNT_NOT_A_NUMBER = 'La valeur de la réduction doit être un nombre, par exemple 12,5.';

/** "8e Année A": the level, a space and the section, each without surrounding spaces. */
export function classLabel(cls: Classroom): string {
  return [text(cls.level).trim(), text(cls.name).trim()].filter(Boolean).join(' ');
}
const french = new Intl.Collator('fr', { sensitivity: 'base' });

/** Active enrolments counted by class id. */
export function activeByClass(enrollments: unknown): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of list<Enrollment>(enrollments)) {
    if (isObj(e) && e.status === 'Active') out.set(Number(e.classId), (out.get(Number(e.classId)) ?? 0) + 1);
  }
  return out;
}

/** A class has room without a positive capacity (no limit), or with fewer active enrolments than it. */
export function hasRoom(cls: Classroom, active: Map<number, number>): boolean {
  const capacity = Number(cls.capacity);
  if (!(typeof cls.capacity === 'number' && capacity > 0)) return true;
  return (active.get(Number(cls.id)) ?? 0) < capacity;
}

export interface ClassChoice {
  id: unknown;
  label: string;
  disabled: boolean;
}

/** Every class in list order; one without room is offered disabled, with its head count. */
export function classChoices(state: SchoolState): ClassChoice[] {
  const active = activeByClass(state.enrollments);
  return list<Classroom>(state.classes)
    .filter(isObj)
    .map((c) => {
      const label = classLabel(c);
      const room = hasRoom(c, active);
      return {
        id: c.id,
        label: room ? label : `${label} — complet (${active.get(Number(c.id)) ?? 0} / ${num(c.capacity)})`,
        disabled: !room,
      };
    });
}

const hasActive = (state: SchoolState, studentId: unknown) =>
  list<Enrollment>(state.enrollments).some((e) => isObj(e) && e.status === 'Active' && Number(e.studentId) === Number(studentId));

/** Pupils without an "Active" enrolment, by name in French order (case and accents ignored). */
export function formerPupils(state: SchoolState): Student[] {
  const active = new Set<number>();
  for (const e of list<Enrollment>(state.enrollments)) if (isObj(e) && e.status === 'Active') active.add(Number(e.studentId));
  return list<Student>(state.students)
    .filter((s) => isObj(s) && !active.has(Number(s.id)))
    .sort((a, b) => french.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** "Awa Diallo — ELS-26001", or the name alone without a number. */
export function pupilChoiceText(s: Student): string {
  return s.matricule ? `${s.name ?? ''} — ${s.matricule}` : String(s.name ?? '');
}

/** The discount of the pupil's enrolment with the highest id ("Aucune" and 0 when it has none); undefined without enrolment. */
export function lastDiscount(state: SchoolState, studentId: unknown): { type: string; value: number } | undefined {
  let best: Enrollment | undefined;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!isObj(e) || Number(e.studentId) !== Number(studentId)) continue;
    if (!best || num(e.id) > num(best.id)) best = e;
  }
  if (!best) return undefined;
  const type = (DISCOUNT_TYPES as readonly string[]).includes(String(best.discountType)) ? String(best.discountType) : 'Aucune';
  return { type, value: num(best.discountValue) };
}

export interface Amounts {
  gross: number;
  net: number;
  monthly: number;
}

/** Gross, net and monthly of a class under a discount; `billed` is the class's billed months. */
export function renewalAmounts(cls: Classroom | undefined, billed: number, type: string, value: unknown): Amounts {
  const gross = cls ? classYearlyAmount(cls, billed) : 0;
  const net = netTuition(gross, type, value);
  return { gross, net, monthly: cls ? monthlyAmount(net, billed) : 0 };
}

/** A re-enrolment record: active, no registration fee, the amounts and discount given. */
export function renewalEnrollment(
  id: number,
  studentId: Enrollment['studentId'],
  classId: Enrollment['classId'],
  date: string,
  amounts: Amounts,
  discountType: string,
  discountValue: Enrollment['discountValue'],
): Enrollment {
  return {
    id,
    studentId,
    classId,
    status: 'Active',
    date,
    enrollmentKind: 'renewal',
    registrationAmount: 0,
    annualTuition: amounts.net,
    monthlyAmount: amounts.monthly,
    due: amounts.monthly,
    baseFee: amounts.gross,
    discountType,
    discountValue,
  };
}

export interface RenewalFields extends IdentityFields {
  studentId?: string;
  name?: string;
  classId?: string;
  discountType?: string;
  discountValue?: string;
}

export interface RenewalContext {
  today: string;
  startYear: number;
  billed: (cls: Classroom) => number;
}

export type RenewalAnswer = { refused: string } | { student: Student; enrollment: Enrollment; created: boolean; label: string };

/**
 * Checks the form against the live state and, when it passes, writes the
 * pupil (when new) and the enrolment into it. A refusal changes nothing.
 */
export function applyRenewal(state: SchoolState, f: RenewalFields, ctx: RenewalContext): RenewalAnswer {
  const typed = (f.discountValue ?? '').trim();
  const read = readNumber(typed, { min: 0, messages: { belowMin: NEGATIVE_DISCOUNT, notANumber: DISCOUNT_NOT_A_NUMBER } });
  if ('refused' in read) return { refused: read.refused };
  const value = read.value ?? 0;
  if (f.discountType === 'Montant fixe') {
    // A fixed discount is money typed by the user: a whole number of F CFA within the limit.
    const fixed = readMoney(typed, NEGATIVE_DISCOUNT);
    if ('refused' in fixed) return { refused: fixed.refused };
  }
  const cls = f.classId ? findClass(state, f.classId) : undefined;
  if (!cls) return { refused: NO_CLASS };
  const label = classLabel(cls);
  if (!hasRoom(cls, activeByClass(state.enrollments))) {
    return { refused: `${label} est complète : augmentez sa capacité dans Paramétrage ou choisissez une autre classe.` };
  }
  let student: Student | undefined;
  let created = false;
  if (!f.studentId) {
    const name = (f.name ?? '').trim();
    if (!name) return { refused: EMPTY_NAME };
    const plain = normalize(name);
    const same = list<Student>(state.students).find((s) => isObj(s) && normalize(s.name) === plain);
    if (same) {
      return {
        refused: hasActive(state, same.id)
          ? `${same.name} est déjà inscrit(e) cette année.`
          : `${same.name} existe déjà : choisissez ce nom dans la liste « Élève ».`,
      };
    }
    const id = nextId(state.students);
    student = newPupil(id, ctx.startYear, name, f);
    created = true;
  } else {
    student = list<Student>(state.students).find((s) => isObj(s) && String(s.id) === String(f.studentId));
    if (!student) return { refused: EMPTY_NAME };
    if (hasActive(state, student.id)) return { refused: `${student.name} est déjà inscrit(e) cette année.` };
  }
  const type = (DISCOUNT_TYPES as readonly string[]).includes(f.discountType ?? '') ? f.discountType! : 'Aucune';
  const { gross, net, monthly } = renewalAmounts(cls, ctx.billed(cls), type, value);
  const enrollment = renewalEnrollment(
    nextId(state.enrollments),
    Number(student.id),
    Number(cls.id),
    ctx.today,
    { gross, net, monthly },
    type,
    value,
  );
  if (created) state.students.push(student);
  state.enrollments.push(enrollment);
  return { student, enrollment, created, label };
}
