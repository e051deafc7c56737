// Text helpers shared by every rule: escaping for markup, the plain form used
// to compare names, and the money and date formats shown to users.
import { numberText } from './numbers';

/** Escapes a value for markup (text and attribute values). Missing values give "". */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Plain form of a text: accents dropped, blanks folded, trimmed, lower case. */
export function normalize(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** "75 250 F CFA": French grouping, to the franc (a stored fractional amount is shown rounded, halves up). */
export function money(amount: unknown): string {
  const n = Number(amount);
  return numberText(Number.isFinite(n) ? roundFranc(n) : 0) + ' F CFA';
}

/** An amount rounded to the whole franc, halves up; anything not a finite number counts as 0. */
export function roundFranc(amount: number): number {
  return Number.isFinite(amount) ? Math.floor(amount + 0.5) : 0;
}

/** A number read from stored data; anything unreadable counts as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** A stored YYYY-MM-DD date read as local noon of its day; undefined when unreadable. */
export function noon(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DAY.exec(value);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  if (d.getMonth() !== Number(m[2]) - 1) return undefined;
  return d;
}

/** Local calendar day of a date as YYYY-MM-DD. */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** "05/10/2026" for a stored date; "" when it cannot be read. */
export function dateText(value: unknown): string {
  // the stored text already holds the figures: checked as a real day, then reordered
  if (!noon(value)) return '';
  const v = value as string;
  return `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}`;
}

const longFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
const longDayFormat = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "jeudi 1er octobre 2026" (with `weekday`) or "15 décembre 2026": the first of a month is written "1er". */
export function longDate(d: Date, weekday = false): string {
  const text = (weekday ? longDayFormat : longFormat).format(d);
  return d.getDate() === 1 ? text.replace(/(^|\s)1(?=\s)/, '$11er') : text;
}
