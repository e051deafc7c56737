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

/** Every payment by date text descending, then id descending (a new list). */
export function historyOrder(payments: readonly Payment[]): Payment[] {
  return payments
    .filter((p) => p && typeof p === 'object')
    .sort((a, b) => {
      const da = String(a.date ?? '');
      const db = String(b.date ?? '');
      if (da !== db) return da < db ? 1 : -1;
      return Number(b.id) - Number(a.id) || 0;
    });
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
