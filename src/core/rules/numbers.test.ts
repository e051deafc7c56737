/*
 * Checks reading and writing of French numbers separately, then against each other. Reading is
 * tried on accepted, empty, malformed and out-of-range input, with the refusal kind and its
 * message checked apart. The round trips pass written text back to `readNumber`, so a change to
 * the grouping space or decimal sign on one side alone breaks them.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, numberText, readNumber } from './numbers';

const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('a typed number', () => {
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['12,5', 12.5],
    [' 12,50 ', 12.5],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['1 000', 1000],
    [`1${NBSP}000`, 1000],
    [`1${NNBSP}000`, 1000],
    [`12${NNBSP}345${NBSP}678,25`, 12345678.25],
    ['1 000 000', 1_000_000],
    ['1000000', 1_000_000],
    ['+3', 3],
    ['-3,5', -3.5],
    ['\u22123', -3],
    [42, 42],
    [2.5, 2.5],
  ] as const)('%j reads as %j', (typed, value) => {
    // `toEqual` tells -0 from 0, so the "-0" row passes only because the reader normalises zero.
    expect(readNumber(typed)).toEqual({ value });
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j is an empty field', (typed, value) => {
    expect(readNumber(typed)).toEqual({ value });
  });

  // Several of these, such as "1e3", "0x10" and ".5", would be accepted by `Number`, so the
  // pattern has to refuse them before any conversion. Groups after the first need exactly three
  // digits, which rules out "1 00" and "10 0000".
  it.each([
    ['abc'],
    ['1,5,0'],
    ['1.000,5'],
    ['1,000.5'],
    ['1 00'],
    ['10 0000'],
    ['1  000'],
    [' 1 000 '.replace(/ /g, '_')],
    ['1e3'],
    ['1E3'],
    ['1,5e2'],
    ['Infinity'],
    ['NaN'],
    ['0x10'],
    ['12,'],
    [',5'],
    ['.5'],
    ['--1'],
    ['+-1'],
    ['1-'],
    ['12 %'],
    ['1\t000'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [true],
  ])('%j is refused as no number', (typed) => {
    expect(readNumber(typed)).toMatchObject({ why: 'notANumber' });
  });

  // Decimals are counted on the typed text, not the value: "7,0" has one decimal and fails a limit
  // of 0 although it equals 7.
  it.each([
    ['12,345', { decimals: 2 }, 'tooManyDecimals'],
    ['12,34', { decimals: 2 }, { value: 12.34 }],
    ['7,0', { decimals: 0 }, 'tooManyDecimals'],
    ['7', { decimals: 0 }, { value: 7 }],
    ['-1', { min: 0 }, 'belowMin'],
    ['0', { min: 0 }, { value: 0 }],
    ['20,01', { max: 20 }, 'aboveMax'],
    ['20', { max: 20 }, { value: 20 }],
    ['99999999999999999999', { max: 999_999_999_999 }, 'aboveMax'],
    ['0', { min: 1 }, 'belowMin'],
  ] as const)('%j with %j', (typed, rules, answer) => {
    expect(readNumber(typed, rules)).toMatchObject(typeof answer === 'string' ? { why: answer } : answer);
  });

  it('refuses with the field’s own message, a general one for the kinds it does not name', () => {
    const messages = { notANumber: 'Pas un nombre.', aboveMax: 'Trop grand.' };
    const read = (t: string) => readNumber(t, { max: 20, decimals: 2, min: 0, messages, message: 'Note refusée.' });
    // A message is looked up by kind first, then the general one. "12,345" lies within 0 to 20, so
    // it gets past the range checks and is refused for its three decimals.
    expect(['douze', '21', '12,345', '-1', '12,5'].map(read)).toEqual([
      { refused: 'Pas un nombre.', why: 'notANumber' },
      { refused: 'Trop grand.', why: 'aboveMax' },
      { refused: 'Note refusée.', why: 'tooManyDecimals' },
      { refused: 'Note refusée.', why: 'belowMin' },
      { value: 12.5 },
    ]);
  });

  it('reads a number written by the writer back as that number', () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 2000; i++) {
      // Dividing a whole number by 100 leaves at most two decimals, so writing with two loses
      // nothing. Draws of 0.5 and 0.5 give 0.2 * 10 ** 6 / 100 = 2000. Small negative draws can
      // round to -0, which is written "0", hence the zero case in the expectation below.
      const n = Math.round((next() - 0.3) * 10 ** Math.floor(next() * 12)) / 100;
      expect(readNumber(numberText(n, { decimals: 2 }))).toEqual({ value: n === 0 ? 0 : n });
    }
  });
});

describe('a number written', () => {
  it.each([
    [1.5, undefined, '1,5'],
    [10.5, undefined, '10,5'],
    [9.25, undefined, '9,25'],
    [12, undefined, '12'],
    [1234567.5, undefined, `1${NNBSP}234${NNBSP}567,5`],
    [1000, undefined, `1${NNBSP}000`],
    [-2500.5, undefined, `-2${NNBSP}500,5`],
    [-0, undefined, '0'],
    [12.345, { decimals: 2 }, '12,35'],
    [12.3, { decimals: 2, fixed: true }, '12,30'],
    [10, { decimals: 2, fixed: true }, '10,00'],
    [12.5, { decimals: 0 }, '13'],
    [33.3333333, { decimals: 1 }, '33,3'],
    [Number.NaN, undefined, '0'],
    ['4.5', undefined, '4,5'],
  ] as const)('%j with %j is %j', (n, options, written) => {
    expect(numberText(n, options)).toBe(written);
  });
});

describe('a number put in a field', () => {
  it.each([
    [20000, '20000'],
    [12.5, '12,5'],
    [0.1 + 0.2, '0,3'],
    [1234567.25, '1234567,25'],
    [-0, '0'],
  ])('%j is %j, read back as the same number', (n, written) => {
    expect(fieldText(n)).toBe(written);
    // 0.1 + 0.2 is 0.30000000000000004, and ten decimals bring it back to 0.3; `|| 0` turns -0
    // into 0.
    expect(readNumber(written)).toEqual({ value: Math.round(n * 1e10) / 1e10 || 0 });
  });
});
