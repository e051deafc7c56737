// The money of a new enrolment: the net yearly tuition after the discount
// (its monthly instalment is the core's `monthlyAmount` of the net), and the
// pupil number given at creation.
import { num, roundFranc } from '../../core/rules/text';

export const DISCOUNT_TYPES = ['Aucune', 'Pourcentage', 'Montant fixe', 'Gratuité'] as const;

/** Rounded to six decimals first, so that floating-point noise never decides a half franc. */
const six = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Net yearly tuition from the gross G, the discount type and its value v:
 * "Gratuité" 0; "Pourcentage" G × (100 − min(100, v)) ÷ 100 rounded half up,
 * computed exactly (75 250 at 33 % is 50 417,5, so 50 418); "Montant fixe"
 * G − v; "Aucune" (or anything else) G; never below 0.
 */
export function netTuition(gross: unknown, type: unknown, value: unknown): number {
  const g = num(gross);
  const v = num(value);
  let net: number;
  switch (type) {
    case 'Gratuité':
      return 0;
    case 'Pourcentage':
      net = roundFranc(six((g * (100 - Math.min(100, v))) / 100));
      break;
    case 'Montant fixe':
      net = g - v;
      break;
    default:
      net = g;
  }
  return net > 0 ? net : 0;
}

/** "ELS-26001": the last two digits of the school year's first year and the id padded to three digits (longer ids whole). */
export function matricule(startYear: number, id: number): string {
  return `ELS-${String(startYear % 100).padStart(2, '0')}${String(id).padStart(3, '0')}`;
}
