// Made once at each start: default amounts of older enrolments, the name of
// the administrator on payments taken as "Administrateur", and the yearly
// figures of the dashboard's three money cards.
import { num } from '../../core/rules/text';
import type { Enrollment, Payment, SchoolState, UserAccount } from '../../core/rules/types';
import { list } from '../../core/rules/records';

const missing = (v: unknown) => v === undefined || v === null;

/**
 * Fills only absent or null amounts; answers how many enrolments changed. A
 * missing yearly tuition is the monthly amount times the billed months of the
 * enrolment's class (`billedMonths`, 9 when not told).
 */
export function repairEnrollments(state: SchoolState, billedMonths: (e: Enrollment) => number = () => 9): number {
  let changed = 0;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!e || typeof e !== 'object') continue;
    let touched = false;
    if (missing(e.registrationAmount)) (e.registrationAmount = 0), (touched = true);
    if (missing(e.monthlyAmount)) (e.monthlyAmount = num(e.due)), (touched = true);
    if (missing(e.annualTuition)) (e.annualTuition = billedMonths(e) * num(e.monthlyAmount)), (touched = true);
    if (touched) changed++;
  }
  return changed;
}

/** Payments without a collector, or taken as "Administrateur", get the administrator's name. */
export function repairCollectors(state: SchoolState): number {
  const admin = list<UserAccount>(state.users).find((u) => u && (u.role === 'Administrateur' || u.username === 'admin'));
  const name = typeof admin?.name === 'string' ? admin.name.trim() : '';
  if (!name) return 0;
  let changed = 0;
  for (const p of list<Payment>(state.payments)) {
    if (!p || typeof p !== 'object') continue;
    if (missing(p.collector) || p.collector === '' || p.collector === 'Administrateur') {
      p.collector = name;
      changed++;
    }
  }
  return changed;
}

export interface YearFigures {
  registration: number;
  tuition: number;
  received: number;
}

/** Registration fees and net yearly tuition of the active enrolments, and every payment received. */
export function yearFigures(state: SchoolState): YearFigures {
  let registration = 0;
  let tuition = 0;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!e || e.status !== 'Active') continue;
    registration += num(e.registrationAmount);
    tuition += !missing(e.annualTuition) ? num(e.annualTuition) : 9 * (num(e.monthlyAmount) || num(e.due));
  }
  let received = 0;
  for (const p of list<Payment>(state.payments)) if (p) received += num(p.amount);
  return { registration, tuition, received };
}
