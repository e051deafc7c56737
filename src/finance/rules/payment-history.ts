// The administrator's control list of every pupil payment: newest first,
// 200 rows at a time, with who took the money.
import type { Payment, UserAccount } from '../../core/rules/types';

export const HISTORY_STEP = 200;
export const NO_COLLECTOR = 'Nom de l’encaisseur non renseigné';

/** The collector stamped on a payment: the user's name without outer blanks, or the "not given" text. */
export function collectorOf(user: UserAccount | null | undefined): string {
  const name = String(user?.name ?? '').trim();
  return name || NO_COLLECTOR;
}

/** Every payment by date text descending, then id descending (a new list); each key is read once. */
export function historyOrder(payments: readonly Payment[]): Payment[] {
  const keyed: { p: Payment; d: string; id: number }[] = [];
  for (const p of payments) {
    if (!p || typeof p !== 'object') continue;
    const id = Number(p.id);
    keyed.push({ p, d: typeof p.date === 'string' ? p.date : String(p.date ?? ''), id: Number.isFinite(id) ? id : 0 });
  }
  keyed.sort((a, b) => (a.d === b.d ? b.id - a.id : a.d < b.d ? 1 : -1));
  return keyed.map((k) => k.p);
}

/** "01/12/2026" for a stored YYYY-MM-DD date; "" when it is not a calendar day. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return '';
  const month = Number(m[2]);
  const day = Number(m[3]);
  const last = new Date(Date.UTC(Number(m[1]), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > last) return '';
  return `${m[3]}/${m[2]}/${m[1]}`;
}

export interface HistoryFooter {
  hidden: boolean;
  text: string;
  moreHidden: boolean;
}

/** The footer under `shown` rows asked for out of `total` payments. */
export function historyFooter(shown: number, total: number): HistoryFooter {
  if (total <= HISTORY_STEP) return { hidden: true, text: '', moreHidden: true };
  return {
    hidden: false,
    text: `${Math.min(shown, total)} paiements les plus récents affichés sur ${total}`,
    moreHidden: shown >= total,
  };
}
