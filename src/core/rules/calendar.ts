// The school's identity defaults and its calendar: the school year a date
// belongs to, its billed months, the months in which marks are given and the
// number of billed months already ended. Every rule takes the profile and the
// date explicitly; the profile may be stored data of any shape.
import { UNSAFE_KEYS } from './state';
import { esc, isoDay, noon } from './text';
import type { FullProfile, SchoolProfile } from './types';
import { isObj } from './records';

export interface MonthEntry {
  /** YYYY-MM */
  value: string;
  label: string;
}

/** Identity values ready for markup, each already escaped. */
export interface IdentityValues {
  nom: string;
  NOM: string;
  ministere: string;
  tutelle: string;
  tel: string;
  tutelleTel: string;
  annee: string;
}

/** Structures of a school that has chosen none. */
export const DEFAULT_STRUCTURE_IDS: readonly string[] = Object.freeze(['jardin', 'premier', 'second']);

const DEFAULT_START_MONTH = 10;
const DEFAULT_MONTH_COUNT = 9;

/** A fresh copy of the profile defaults. */
export function defaultProfile(): FullProfile {
  return {
    nom: 'Mon école',
    ministere: 'MINISTÈRE DE L’ÉDUCATION NATIONALE · RÉPUBLIQUE DU MALI',
    tutelle: '',
    telephone: '',
    adresse: '',
    rentreeMois: DEFAULT_START_MONTH,
    moisScolaires: DEFAULT_MONTH_COUNT,
    structures: [...DEFAULT_STRUCTURE_IDS],
    logo: '',
  };
}

const TEXT_FIELDS = ['nom', 'ministere', 'tutelle', 'telephone', 'adresse', 'logo'] as const;

/**
 * A month number or count from stored data: missing, zero or unreadable gives
 * the fallback; anything else is made whole and held within 1 to 12.
 */
function monthSetting(value: unknown, fallback: number): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (!Number.isFinite(n)) return fallback;
  n = Math.trunc(n);
  if (n === 0) return fallback;
  return Math.min(12, Math.max(1, n));
}

/** Calendar month (1 to 12) in which the school year starts. */
export function startMonth(profile: unknown): number {
  return monthSetting(isObj(profile) ? profile.rentreeMois : undefined, DEFAULT_START_MONTH);
}

/** Number of tuition months billed in a year (1 to 12). */
export function monthCount(profile: unknown): number {
  return monthSetting(isObj(profile) ? profile.moisScolaires : undefined, DEFAULT_MONTH_COUNT);
}

/**
 * The saved profile laid over the defaults, field by field. Fields of the
 * wrong type count as missing; the month settings are given in their held
 * form; unknown fields are kept as they are.
 */
export function fullProfile(saved: unknown): FullProfile {
  const out = defaultProfile();
  if (!isObj(saved)) return out;
  const target = out as Record<string, unknown>;
  for (const key of Object.keys(saved)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (key in out) continue;
    target[key] = saved[key];
  }
  for (const key of TEXT_FIELDS) {
    const v = saved[key];
    if (typeof v === 'string') out[key] = v;
  }
  if (Array.isArray(saved.structures)) {
    out.structures = saved.structures.filter((id): id is string => typeof id === 'string');
  }
  out.rentreeMois = startMonth(saved);
  out.moisScolaires = monthCount(saved);
  return out;
}

/**
 * Months before its start month at which a new school year begins: two for
 * up to nine billed months, fewer for longer years, so that the last billed
 * month has ended before the switch.
 */
export function switchLead(months: number): number {
  return Math.min(2, Math.max(0, 11 - months));
}

/** A date given as YYYY-MM-DD text or a Date, read as local noon; `now` when unreadable. */
export function calendarDay(date: string | Date | null | undefined, now: Date): Date {
  if (date instanceof Date && Number.isFinite(date.getTime())) {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  }
  const d = typeof date === 'string' ? noon(date) : undefined;
  return d ?? new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
}

/** Start year of the school year that the date belongs to. */
export function startYear(profile: SchoolProfile | undefined, date: Date): number {
  const r = startMonth(profile);
  const k = switchLead(monthCount(profile));
  const m = date.getMonth() + 1;
  return m >= Math.max(1, r - k) ? date.getFullYear() : date.getFullYear() - 1;
}

/** "2026-2027": the start year, the separator and the following year. */
export function yearLabel(profile: SchoolProfile | undefined, date: Date, sep = '-'): string {
  const y = startYear(profile, date);
  return `${y}${sep}${y + 1}`;
}

const monthFormat = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });

/** "octobre 2026" for "2026-10"; undefined when the text is not a month. */
export function monthName(month: string): string | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? monthFormat.format(new Date(Number(m[1]), Number(m[2]) - 1, 1, 12)) : undefined;
}

function monthRun(year: number, month0: number, count: number, capital: boolean): MonthEntry[] {
  const out: MonthEntry[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(year, month0 + i, 1, 12);
    let label = monthFormat.format(d);
    if (capital) label = label.charAt(0).toLocaleUpperCase('fr-FR') + label.slice(1);
    out.push({ value: isoDay(d).slice(0, 7), label });
  }
  return out;
}

/** Billed months of the school year of the date ("octobre 2026" …). */
export function schoolMonths(profile: SchoolProfile | undefined, date: Date): MonthEntry[] {
  return monthRun(startYear(profile, date), startMonth(profile) - 1, monthCount(profile), false);
}

/** Months in which marks are given: one more, starting a month earlier ("Septembre 2026" …). */
export function gradeMonths(profile: SchoolProfile | undefined, date: Date): MonthEntry[] {
  return monthRun(startYear(profile, date), startMonth(profile) - 2, monthCount(profile) + 1, true);
}

/** First billed month of the school year of the date, YYYY-MM. */
export function firstMonth(profile: SchoolProfile | undefined, date: Date): string {
  return monthRun(startYear(profile, date), startMonth(profile) - 1, 1, false)[0].value;
}

/** Billed months that have ended at the date; the month in progress does not count. */
export function completedMonths(profile: SchoolProfile | undefined, date: Date): number {
  const y = startYear(profile, date);
  const n = (date.getFullYear() - y) * 12 + date.getMonth() - (startMonth(profile) - 1);
  return Math.min(monthCount(profile), Math.max(0, n));
}

/** The months a tuition plan is drawn on, how many have ended, and the label of their school year. */
export interface PlanYear {
  months: MonthEntry[];
  ended: number;
  label: string;
}

/**
 * The year each enrolment's plan is drawn on, as of `today`: the school year
 * in force, or, for an enrolment dated before that year began (last year's
 * pupils in the weeks before the year closing), its own year, every month of
 * it ended, so that its debts stay late and are never shown as the new year's.
 * Answers a function of the enrolment's stored date; an unreadable date
 * belongs to the year in force.
 */
export function planYears(profile: SchoolProfile | undefined, today: Date, sep = '-'): (date: unknown) => PlanYear {
  const current = startYear(profile, today);
  const years = new Map<number, PlanYear>();
  const of = (y: number, day: Date): PlanYear => {
    let kept = years.get(y);
    if (!kept) {
      const months = schoolMonths(profile, day);
      kept = { months, ended: y < current ? months.length : completedMonths(profile, day), label: `${y}${sep}${y + 1}` };
      years.set(y, kept);
    }
    return kept;
  };
  of(current, today);
  // the year of each date text, read once: the lists of a large school ask for the same few dates thousands of times
  const byText = new Map<string, PlanYear>();
  return (date) => {
    if (typeof date !== 'string') return years.get(current)!;
    let year = byText.get(date);
    if (!year) {
      const d = noon(date);
      const y = d ? startYear(profile, d) : current;
      year = y < current ? of(y, d!) : years.get(current)!;
      byText.set(date, year);
    }
    return year;
  };
}

/** One choice per month, the value and label escaped. */
export function monthOptions(months: MonthEntry[]): string {
  return months.map((m) => `<option value="${esc(m.value)}">${esc(m.label)}</option>`).join('');
}

/** The identity values of a full profile for page markup, each escaped. */
export function identityValues(profile: FullProfile, date: Date): IdentityValues {
  const phone = profile.telephone.trim();
  const tel = phone ? `Tél. ${phone}` : '';
  const tutelleTel = [profile.tutelle.trim(), tel].filter(Boolean).join(' · ');
  return {
    nom: esc(profile.nom),
    NOM: esc(profile.nom.toLocaleUpperCase('fr-FR')),
    ministere: esc(profile.ministere),
    tutelle: esc(profile.tutelle),
    tel: esc(tel),
    tutelleTel: esc(tutelleTel),
    annee: esc(yearLabel(profile, date, '–')),
  };
}

/** Window title for the school. */
export function windowTitle(profile: FullProfile): string {
  return `${profile.nom} — Orbalis`;
}
