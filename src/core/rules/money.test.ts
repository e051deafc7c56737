/*
 * Runs tables of inputs through the typed-amount reader and the amount and date writers, which
 * part ways below zero: `francs` stops at 0 F CFA, while `money` keeps the sign.
 */
import { describe, expect, it } from 'vitest';
import { longDate, money, roundFranc } from './text';
import { NOT_A_NUMBER, NOT_WHOLE, TOO_LARGE, francs, readMoney } from './money';

describe('typed money', () => {
  it.each([
    ['', { value: 0 }],
    ['  ', { value: 0 }],
    ['2500', { value: 2500 }],
    [' 7 500 ', { value: 7500 }],
    ['0', { value: 0 }],
    ['999999999999', { value: 999999999999 }],
    ['1000000000000', { refused: TOO_LARGE }],
    ['-1', { refused: 'négatif' }],
    ['12,5', { refused: NOT_WHOLE }],
    ['abc', { refused: NOT_A_NUMBER }],
  ])('%j gives %j', (text, answer) => {
    expect(readMoney(text, 'négatif')).toEqual(answer);
  });

  it('rounds half up to the franc and shows nothing below 0', () => {
    expect([roundFranc(50417.5), roundFranc(50417.49), roundFranc(-0.2)]).toEqual([50418, 50417, 0]);
    // Only a space followed by a digit becomes a narrow no-break one, so the space before F stays
    // as typed.
    expect([francs(50418), francs(-5), francs('x'), francs(2777.5)]).toEqual(
      ['50 418 F CFA', '0 F CFA', '0 F CFA', '2 778 F CFA'].map((t) => t.replace(/ (?=\d)/g, '\u202f')),
    );
  });
});

describe('shown money and long dates', () => {
  // Folds both no-break spaces into ordinary ones, so the expected texts can be typed plainly.
  const nb = (t: string) => t.replace(/[\u202f\u00a0]/g, ' ');
  it.each([
    [118332.6, '118 333 F CFA'],
    [10000.5, '10 001 F CFA'],
    [0.33, '0 F CFA'],
    [-20000, '-20 000 F CFA'],
  ])('%d is shown %s', (amount, text) => {
    expect(nb(money(amount)).replace('−', '-')).toBe(text);
  });

  // Day 1 takes "er" but 11 and 21 do not, so a test on the last digit alone would fail here.
  it.each([
    [new Date(2026, 9, 1, 12), true, 'jeudi 1er octobre 2026'],
    [new Date(2026, 9, 1, 12), false, '1er octobre 2026'],
    [new Date(2026, 9, 11, 12), true, 'dimanche 11 octobre 2026'],
    [new Date(2026, 11, 21, 12), false, '21 décembre 2026'],
  ])('%s is written long', (d, weekday, text) => {
    expect(longDate(d, weekday)).toBe(text);
  });
});
