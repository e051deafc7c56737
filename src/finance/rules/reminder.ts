// WhatsApp reminders: what an enrolment owes for the ended months and for the
// year, the message to the parents, and the click-to-chat link.
import { num } from '../../core/rules/text';
import type { Enrollment, Payment } from '../../core/rules/types';
import { francs } from '../../core/rules/money';
import { phone } from './phone';
import { owes, sumsByEnrollment } from '../../pupils/rules/tuition-plan';

export const WHATSAPP = 'https://wa.me/';

const missing = (v: unknown) => v === undefined || v === null || v === '';

const notRegistration = (p: Payment) => p.reason !== 'Inscription';

/** Tuition paid per enrolment, every reason but exactly "Inscription", in one pass; answers an enrolment id's sum. */
export function reminderPaid(
  enrollments: readonly (Enrollment | null | undefined)[],
  payments: readonly Payment[],
): (id: unknown) => number {
  return sumsByEnrollment(enrollments, payments, notRegistration);
}

export interface Owed {
  late: number;
  rest: number;
}

/**
 * What an enrolment owes: `late` for the ended months (at most the class's
 * billed months) and `rest` for the year, both unrounded and never below 0.
 */
export function amounts(e: Enrollment, paid: number, billedMonths: number, ended: number): Owed {
  const yearly = !missing(e.annualTuition) ? num(e.annualTuition) : !missing(e.due) ? num(e.due) : 9 * num(e.monthlyAmount);
  const b = billedMonths >= 1 ? billedMonths : 1;
  const monthly = num(e.monthlyAmount) || yearly / b;
  return {
    late: Math.max(0, Math.min(yearly, monthly * Math.min(ended, b)) - paid),
    rest: Math.max(0, yearly - paid),
  };
}

/** The message: the late tuition and the year's rest, or only the rest when nothing is late. */
export function reminderMessage(school: string, pupil: string, classLabel: string, owed: Owed): string {
  if (owes(owed.late)) {
    return `Bonjour, ${school} vous informe qu’il reste ${francs(owed.late)} de scolarité échue à régler pour ${pupil} (${classLabel}). Reste de l’année : ${francs(owed.rest)}. Merci de passer à l’école. La Direction.`;
  }
  return `Bonjour, ${school} vous rappelle que le reste de scolarité de ${pupil} (${classLabel}) est de ${francs(owed.rest)} pour l’année. Merci. La Direction.`;
}

/** The click-to-chat link; none when nothing is owed. */
export function reminderLink(number: string, message: string, owed: Owed): string | undefined {
  if (!owes(owed.late) && !owes(owed.rest)) return undefined;
  return `${WHATSAPP}${number}?text=${encodeURIComponent(message)}`;
}

export interface LineReminder {
  owed: Owed;
  /** The link; undefined without a pupil, a usable number or anything owed. */
  link?: string;
}

/**
 * What one line needs: the amounts first, the number and the message only
 * when something is owed. A line that shows its own late amount (an overdue
 * line) gives it as `lineLate`, so that the parent reads what the school sees.
 */
export function lineReminder(
  e: Enrollment,
  pupil: { name?: unknown; contact?: unknown } | undefined,
  classLabel: string,
  billedMonths: number,
  paid: number,
  ended: number,
  school: string,
  lineLate?: number,
): LineReminder {
  const computed = amounts(e, paid, billedMonths, ended);
  const owed = lineLate !== undefined && Number.isFinite(lineLate) ? { late: Math.max(0, lineLate), rest: computed.rest } : computed;
  if (!pupil || (!owes(owed.late) && !owes(owed.rest))) return { owed };
  const number = phone(pupil.contact);
  if (!number) return { owed };
  return { owed, link: reminderLink(number, reminderMessage(school, String(pupil.name ?? ''), classLabel, owed), owed) };
}
