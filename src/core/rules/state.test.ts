/*
 * Checks how a start state is taken over, how unsafe keys are kept out and how new ids are chosen.
 * completeState either hands back the very object it was given, completed in place, or a fresh
 * empty school, so the tests look at object identity as well as content.
 */
import { describe, expect, it } from 'vitest';
import { clone, completeState, emptyState, nextId, replaceContents } from './state';

const TODAY = '2026-10-05';

describe('taking over a start state', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'école'],
    ['a list', []],
    ['no classes, even with pupils', { students: [{ id: 1 }], enrollments: [] }],
    ['enrollments not a list', { classes: [], students: [], enrollments: {} }],
    ['classes not a list', { classes: {}, students: [], enrollments: [] }],
    ['students not a list', { classes: [], students: 3, enrollments: [] }],
  ])('gives the empty state for %s', (_label, start) => {
    const s = completeState(start, TODAY);
    expect(s).toEqual(emptyState());
    // The accounts flag is the one member that is not a list, so it drops out of the count.
    expect(Object.keys(s).filter((k) => Array.isArray(s[k]))).toHaveLength(15);
  });

  it('takes a school with its classes and without pupils or enrollments yet, those lists empty', () => {
    const start = { classes: [{ id: 1 }], payments: [{ id: 1 }] };
    const s = completeState(start, TODAY);
    expect(s).toBe(start);
    expect(s).toMatchObject({ students: [], enrollments: [], payments: [{ id: 1 }], classes: [{ id: 1, capacity: 40 }] });
  });

  // Only undefined and null count as missing, so a capacity of 0 and an empty contact stay. The
  // null enrollment must be stepped over without an error.
  it('completes missing values only, in place', () => {
    const start = {
      classes: [{ id: 1 }, { id: 2, capacity: 0 }],
      students: [
        { id: 1, parent: '70 00 00 00' },
        { id: 2, contact: '', father: null },
      ],
      enrollments: [{ id: 1, discountType: null, discountValue: 0, due: 90000 }, { id: 2, date: '2026-09-01' }, null],
    };
    const s = completeState(start, TODAY);
    expect(s).toBe(start);
    expect(s.teachers).toEqual([]);
    expect(s.subjects).toEqual([]);
    expect(s.classes.map((c) => c.capacity)).toEqual([40, 0]);
    expect(s.students[0]).toMatchObject({ contact: '70 00 00 00', father: '', mother: '', guardian: '', neighborhood: '' });
    expect(s.students[1]).toMatchObject({ contact: '', father: '' });
    expect(s.enrollments[0]).toMatchObject({ date: TODAY, discountType: 'Aucune', discountValue: 0, baseFee: 90000 });
    expect(s.enrollments[1]).toMatchObject({ date: '2026-09-01', discountType: 'Aucune', discountValue: 0 });
    expect('baseFee' in s.enrollments[1]).toBe(false);
  });

  it('never lets a __proto__ key change the live object', () => {
    // The text has to go through JSON.parse, which creates __proto__ as an own key; in an object
    // literal the same spelling would set the prototype, and there would be no key to strip.
    const start = JSON.parse('{"classes":[],"students":[],"enrollments":[],"__proto__":{"polluted":true}}');
    const s = completeState(start, TODAY);
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect((s as Record<string, unknown>).polluted).toBeUndefined();
    const target: Record<string, unknown> = { a: 1 };
    replaceContents(target, JSON.parse('{"b":2,"__proto__":{"polluted":true}}'));
    expect(target).toEqual({ b: 2 });
    expect(target.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(clone(JSON.parse('{"x":{"__proto__":{"p":1}}}')).x.p).toBeUndefined();
  });
});

describe('new ids', () => {
  // In the last case '12' converts to 12, 'x' and null are passed over and 2.5 is lower, giving 12
  // + 1 = 13.
  it.each([
    [[{ id: 3 }, { id: 7 }, { id: 5 }], 8],
    [[], 1],
    [undefined, 1],
    [[{ id: '12' }, { id: 'x' }, null, { id: 2.5 }], 13],
  ])('%j gives %i', (list, id) => expect(nextId(list)).toBe(id));
});
