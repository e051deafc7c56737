// "Modifier la situation financière": the values the dialog opens on, and the
// enrolment fields its saving writes. The net yearly tuition is the one fee
// rule of the enrolment forms; arrears changed move the start mark to the
// tuition paid at that moment, so earlier payments never count against them.
import { monthlyAmount } from '../../core/rules/fees';
import { money, num } from '../../core/rules/text';
import type { Enrollment, Payment } from '../../core/rules/types';
import { DISCOUNT_TYPES, netTuition } from '../../pupils/rules/fees';
import { balance } from './balance';
import { readMoney } from '../../core/rules/money';
import { readNumber } from '../../core/rules/numbers';

export const FINANCE_TITLE = 'Modifier la situation financière';
export const FINANCE_REFUSED = 'Seul l’administrateur peut modifier la finance.';
export const NEGATIVE_GROSS = 'La scolarité annuelle ne peut pas être négative.';
export const NEGATIVE_DISCOUNT = 'La réduction ne peut pas être négative.';
export const NEGATIVE_PREVIOUS = 'Le montant restant de l’année dernière ne peut pas être négatif.';
export const NEGATIVE_REGISTRATION = 'Les frais d’inscription ne peuvent pas être négatifs.';
export const NOT_A_PERCENT = 'Le pourcentage doit être un nombre.';

export type DiscountType = (typeof DISCOUNT_TYPES)[number];

const missing = (v: unknown) => v === undefined || v === null || v === '';
const atLeast0 = (v: unknown) => Math.max(0, num(v));

export interface FinanceStart {
  gross: number;
  type: DiscountType;
  value: number;
  previous: number;
  registration: number;
}

/**
 * The dialog's first values. The gross is the larger of `baseFee` and the net
 * yearly tuition, so that an older record whose `baseFee` holds one month is
 * never cut to a month by saving.
 */
export function financeStart(e: Enrollment): FinanceStart {
  const net = !missing(e.annualTuition) ? num(e.annualTuition) : undefined;
  const gross = Math.max(num(e.baseFee), net ?? 0);
  const reduction = Math.max(0, gross - (net ?? gross));
  const stored = e.discountType;
  let type: DiscountType;
  if (stored === 'Pourcentage' || stored === 'Montant fixe' || stored === 'Gratuité') type = stored;
  else if (gross > 0 && reduction >= gross) type = 'Gratuité';
  else if (reduction > 0) type = 'Montant fixe';
  else type = 'Aucune';
  const storedValue = num(e.discountValue);
  let value = 0;
  if (type === 'Pourcentage') value = storedValue !== 0 ? storedValue : Math.round((reduction / (gross || 1)) * 100);
  else if (type === 'Montant fixe') value = storedValue !== 0 ? storedValue : reduction;
  return { gross, type, value, previous: atLeast0(e.previousYearBalance), registration: num(e.registrationAmount) };
}

/** The label of the value field for a type; none for the types without a value. */
export function valueLabel(type: string): string | undefined {
  if (type === 'Pourcentage') return 'Pourcentage de réduction (%)';
  if (type === 'Montant fixe') return 'Montant de la réduction (F CFA)';
  return undefined;
}

/** The net line under the fields. */
export const netLine = (net: number) => `Scolarité nette annuelle : ${money(net)}`;

export type FinanceAnswer = { ok: true; changes: Partial<Enrollment> } | { ok: false; refused: string };

const readType = (v: unknown): DiscountType => ((DISCOUNT_TYPES as readonly unknown[]).includes(v) ? (v as DiscountType) : 'Aucune');

/** A percentage typed: empty is 0, below 0 refused; decimals kept (the net is computed exactly). */
function readPercent(text: unknown): { value: number } | { refused: string } {
  const read = readNumber(typeof text === 'string' ? text : '', {
    min: 0,
    messages: { notANumber: NOT_A_PERCENT, belowMin: NEGATIVE_DISCOUNT },
  });
  return 'refused' in read ? read : { value: read.value ?? 0 };
}

/**
 * The fields written by the dialog: gross, type, value, net, monthly amount
 * over the class's billed months, `due` (the net), registration fee, and the
 * arrears with their start mark when they changed.
 */
export function financeChanges(
  e: Enrollment,
  fields: Record<string, string | undefined>,
  payments: readonly Payment[],
  billedMonths: number,
): FinanceAnswer {
  const gross = readMoney(fields.gross, NEGATIVE_GROSS);
  if ('refused' in gross) return { ok: false, refused: gross.refused };
  const type = readType(fields.discountType);
  const typed =
    type === 'Pourcentage'
      ? readPercent(fields.discountValue)
      : type === 'Montant fixe'
        ? readMoney(fields.discountValue, NEGATIVE_DISCOUNT)
        : { value: 0 };
  if ('refused' in typed) return { ok: false, refused: typed.refused };
  const previous = readMoney(fields.previous, NEGATIVE_PREVIOUS);
  if ('refused' in previous) return { ok: false, refused: previous.refused };
  const registration = readMoney(fields.registration, NEGATIVE_REGISTRATION);
  if ('refused' in registration) return { ok: false, refused: registration.refused };
  const net = netTuition(gross.value, type, typed.value);
  const changes: Partial<Enrollment> = {
    baseFee: gross.value,
    annualTuition: net,
    discountType: type,
    discountValue: type === 'Pourcentage' || type === 'Montant fixe' ? typed.value : 0,
    monthlyAmount: monthlyAmount(net, billedMonths),
    due: net,
    registrationAmount: registration.value,
  };
  if (previous.value !== atLeast0(e.previousYearBalance)) {
    changes.previousYearBalance = previous.value;
    changes.previousYearPaymentStart = balance(e, payments, billedMonths).paid;
  }
  return { ok: true, changes };
}

const shown = (n: number) => money(Math.max(0, n));

/** The three lines of the payment form's summary for an enrolment; the all-zero text without one. */
export function summaryText(e: Enrollment | undefined, payments: readonly Payment[], billedMonths: number): [string, string, string] {
  if (!e) {
    return [
      'Scolarité annuelle : 0 F CFA · Réduction : 0 F CFA',
      'Scolarité payée : 0 F CFA · Reste scolarité : 0 F CFA',
      'Inscription : 0 F CFA (non comprise dans la scolarité)',
    ];
  }
  const b = balance(e, payments, billedMonths);
  return [
    `Reste de l’année dernière : ${shown(b.previousRemaining)}`,
    `Scolarité année en cours : ${shown(b.annual)} · Payée : ${shown(b.currentPaid)} · Reste : ${shown(b.currentRemaining)}`,
    `Total à payer : ${shown(b.total)} · Reste total : ${shown(b.totalRemaining)}`,
  ];
}
