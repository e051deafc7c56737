/*
 * Checks the receipt number and the figures printed on a receipt. Three shared records, an
 * enrolment with a reduction and one payment of each kind, feed a table in which a row swaps the
 * enrolment or the payment list to reach one branch. The figures come from the whole list passed
 * in, while the payment itself only decides the kind of receipt.
 */
import { describe, expect, it } from 'vitest';
import type { Enrollment, Payment } from '../../core/rules/types';
import { receiptFigures, receiptNumber } from './receipt';

/**
 * The reduction is the gross fee less the net tuition: 75250 - 50418 = 24832.
 */
const her: Enrollment = { id: 1, baseFee: 75250, annualTuition: 50418, monthlyAmount: 5602, registrationAmount: 5000 };
/**
 * Equal to the 5000 fee, so the free-place flag stays false until a case lowers the fee to 0 and
 * 5000 paid exceeds it.
 */
const registration: Payment = { id: 1, enrollmentId: 1, reason: 'Inscription', amount: 5000 };
const tuition: Payment = { id: 3, enrollmentId: 1, reason: 'Frais de scolarité', amount: 12000 };

describe('receipt figures', () => {
  it.each([
    [7, 'REC-00007'],
    [123456, 'REC-123456'],
    ['12', 'REC-00012'],
  ])('payment %j is %s', (id, text) => {
    // A text id pads like a number, because the id goes through String first.
    expect(receiptNumber(id)).toBe(text);
  });

  it.each([
    ['her registration', registration, her, [registration], { registration: true, fee: 5000, registrationPaid: 5000, registrationRest: 0 }],
    [
      'her tuition',
      tuition,
      her,
      [registration, tuition],
      { registration: false, gross: 75250, reduction: 24832, net: 50418, tuitionPaid: 12000, tuitionRest: 38418 },
    ],
    [
      'a reprint counts later payments',
      tuition,
      her,
      [registration, tuition, { ...tuition, id: 4, amount: 8000 }],
      { tuitionPaid: 20000, tuitionRest: 30418 },
    ],
    ['a fee of 0', registration, { id: 1, registrationAmount: 0 }, [registration], { fee: 0, registrationRest: 0 }],
    ['no baseFee: gross is the net', tuition, { id: 1, annualTuition: 50000 }, [tuition], { gross: 50000, reduction: 0 }],
    ['no enrolment', tuition, undefined, [tuition], { gross: 0, net: 0, fee: 0, tuitionPaid: 0, tuitionRest: 0 }],
    ['net from due when annualTuition is missing', tuition, { id: 1, due: 40000 }, [tuition], { net: 40000, tuitionRest: 28000 }],
    [
      'a free place granted after its fee was paid',
      registration,
      { id: 1, discountType: 'Gratuité', baseFee: 90000, annualTuition: 0, registrationAmount: 0 },
      [registration],
      { fee: 0, registrationPaid: 5000, freeAfterPayment: true },
    ],
    [
      'a full reduction granted after the fee was paid',
      registration,
      { id: 1, discountType: 'Pourcentage', discountValue: 100, baseFee: 90000, annualTuition: 0, registrationAmount: 0 },
      [registration],
      { freeAfterPayment: true },
    ],
    [
      'a free place whose fee still stands',
      registration,
      { id: 1, discountType: 'Gratuité', registrationAmount: 5000 },
      [registration],
      { freeAfterPayment: false },
    ],
    ['a paying pupil’s registration', registration, her, [registration], { freeAfterPayment: false }],
    [
      'the tuition receipt of a free place',
      tuition,
      { id: 1, discountType: 'Gratuité', registrationAmount: 0 },
      [registration, tuition],
      { freeAfterPayment: false },
    ],
  ])('%s', (_, payment, enrollment, payments, expected) => {
    // Only the fields named in a row are compared. In the reprint row the later 8000 joins the
    // 12000, leaving 50418 - 20000 = 30418; without an enrolment no payment is summed, so even the
    // printed one counts as 0.
    expect(receiptFigures(payment, enrollment, payments)).toMatchObject(expected);
  });
});
