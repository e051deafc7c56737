import { describe, expect, it } from 'vitest';
import { roundFranc } from './text';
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
    expect([francs(50418), francs(-5), francs('x'), francs(2777.5)]).toEqual(['50 418 F CFA', '0 F CFA', '0 F CFA', '2 778 F CFA'].map((t) => t.replace(/ (?=\d)/g, '\u202f')));
  });
});
