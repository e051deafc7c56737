/*
 * Checks the rules behind the payment history: row order, footer, collector's name and day text,
 * together with the splitting of a full name. The ordering test builds its own list; the other
 * blocks are tables of inputs and expected outputs run through a single function, so a new case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import { collectorOf, dayText, historyFooter, historyOrder } from './payment-history';
import { splitName } from './split-name';

describe('historyOrder', () => {
  it('puts the newest date first, the higher id first among equal dates', () => {
    const list = [
      { id: 1, date: '2026-10-01' },
      { id: 2, date: '2026-11-20' },
      { id: 3, date: '2026-11-20' },
      { id: 4 },
      { id: 10, date: '2026-11-20' },
    ];
    // Ids compare as numbers, so 10 precedes 3; the payment without a date gets the key "" and
    // sorts after the dated ones.
    expect(historyOrder(list).map((p) => p.id)).toEqual([10, 3, 2, 1, 4]);
    // The sort runs on a separate keyed list, so the caller's array keeps its order.
    expect(list[0].id).toBe(1);
  });
});

describe('historyFooter', () => {
  it.each([
    [200, 200, { hidden: true, text: '', moreHidden: true }],
    [200, 201, { hidden: false, text: '200 paiements les plus récents affichés sur 201', moreHidden: false }],
    [200, 450, { hidden: false, text: '200 paiements les plus récents affichés sur 450', moreHidden: false }],
    [400, 450, { hidden: false, text: '400 paiements les plus récents affichés sur 450', moreHidden: false }],
    [600, 450, { hidden: false, text: '450 paiements les plus récents affichés sur 450', moreHidden: true }],
  ])('%i shown of %i', (shown, total, footer) => {
    expect(historyFooter(shown, total)).toEqual(footer);
  });
});

describe('collectorOf', () => {
  it.each([
    [{ id: 'a', name: ' Awa Diallo ' }, 'Awa Diallo'],
    [{ id: 'a', name: '  ' }, 'Nom de l’encaisseur non renseigné'],
    [null, 'Nom de l’encaisseur non renseigné'],
  ])('%o', (user, name) => {
    expect(collectorOf(user)).toBe(name);
  });
});

describe('splitName', () => {
  it.each<[unknown, [string, string]]>([
    ['  Awa   Bintou  Diallo ', ['Awa Bintou', 'Diallo']],
    ['Diallo', ['', 'Diallo']],
    ['', ['', '']],
    [undefined, ['', '']],
    ['Awa\tDiallo', ['Awa', 'Diallo']],
  ])('%o', (name, pair) => {
    expect(splitName(name)).toEqual(pair);
  });
});

describe('dayText', () => {
  it.each([
    ['2026-12-01', '01/12/2026'],
    ['2026-02-30', ''],
    ['2028-02-29', '29/02/2028'],
    ['hier', ''],
    [undefined, ''],
  ])('%s → %s', (v, out) => {
    // February 2026 ends on day 28, so the 30th gives "", while leap year 2028 accepts the 29th.
    expect(dayText(v)).toBe(out);
  });
});
