// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Classroom, SchoolProfile, SchoolState } from './rules/types';

/**
 * Held by reference: the accessor set in `useState` answers this same object, so a test can change
 * its classes or profile and the next `VXStructure` call sees it.
 */
let live: { classes: Classroom[]; schoolProfile?: SchoolProfile; subjects?: unknown[] };

beforeAll(async () => {
  await import('./identity');
  // Importing installs the global `VXStructure` and its window listener. The module is evaluated
  // once, so one import serves every test here.
  await import('./structures');
});

afterEach(() => {
  // The accessor goes after each test, so no school leaks into the next one.
  Reflect.deleteProperty(globalThis, 'varnexState');
  document.body.innerHTML = '';
});

const useState = (state: typeof live) => {
  live = state;
  globalThis.varnexState = () => live as unknown as SchoolState;
};

const labels = (select: HTMLSelectElement) => Array.from(select.options).map((o) => o.value);

describe('VXStructure reads the school at each call', () => {
  it('works before the state exists', () => {
    // With no state there are no classes to add a structure, which leaves the three defaults.
    expect(VXStructure.enabled().map((r) => r.id)).toEqual(['jardin', 'premier', 'second']);
    expect(VXStructure.levelsOf('Autre')).toEqual([]);
    expect(VXStructure.teacherCycle({ classIds: [1] }).id).toBe('premier');
  });

  it('follows the profile and classes of the live state', () => {
    useState({ classes: [], schoolProfile: { structures: ['lycee'], moisScolaires: 10 } });
    expect(VXStructure.enabled().map((r) => r.id)).toEqual(['lycee']);
    // Ten school months give 9 billed ones for this level; the 8 set below give 7.
    expect(VXStructure.billedMonths({ level: '9e Année' })).toBe(9);
    // The profile names only `lycee`; a class of another structure is enough to have that
    // structure offered too.
    live.classes.push({ id: 1, cycle: 'Autre', level: 'Formation' });
    live.schoolProfile!.moisScolaires = 8;
    expect(VXStructure.enabled().map((r) => r.id)).toEqual(['lycee', 'autre']);
    expect(VXStructure.levelsOf('Autre')).toEqual(['Formation']);
    expect(VXStructure.teacherCycle({ classIds: [1] }).id).toBe('autre');
    expect(VXStructure.billedMonths({ level: '9e Année' })).toBe(7);
  });

  it('uses a state given explicitly for its classes', () => {
    useState({ classes: [] });
    // The live state has no classes, so both results below can come only from the state passed as
    // argument.
    const other = { classes: [{ id: 4, level: 'Master 1' }] } as unknown as SchoolState;
    expect(VXStructure.enabled(other).map((r) => r.id)).toContain('superieur');
    expect(VXStructure.teacherIsHourly({ classIds: [4] }, other)).toBe(true);
  });

  it('gives a fresh list of default structures at each reading', () => {
    // The getter spreads a new array at each reading, so this push lands on a copy that is then
    // dropped.
    VXStructure.DEFAULT_STRUCTURES.push('lycee');
    expect(VXStructure.DEFAULT_STRUCTURES).toEqual(['jardin', 'premier', 'second']);
  });
});

describe('structure selects', () => {
  it('keep the given or current value when offered, else choose the first', () => {
    useState({ classes: [] });
    document.body.innerHTML = '<select id="s"><option>Second cycle</option></select>';
    const select = document.getElementById('s') as HTMLSelectElement;
    select.value = 'Second cycle';
    VXStructure.fillCycleSelect(select);
    expect(labels(select)).toEqual(['Jardin d’enfants', 'Premier cycle', 'Second cycle']);
    expect(select.value).toBe('Second cycle');
    VXStructure.fillCycleSelect(select, 'Premier cycle');
    expect(select.value).toBe('Premier cycle');
    // A given value replaces the current one before the check: `Lycée` is not offered here, so the
    // choice falls to the first option, not back to `Premier cycle`.
    VXStructure.fillCycleSelect(select, 'Lycée');
    expect(select.value).toBe('Jardin d’enfants');
    expect(() => VXStructure.fillCycleSelect(null)).not.toThrow();
  });

  it('offer the levels of a structure', () => {
    // The ampersand must survive the trip through `innerHTML` and read back as typed.
    useState({ classes: [{ cycle: 'Autre', level: 'Alpha & Oméga' }] });
    document.body.innerHTML = '<select id="l"></select>';
    const select = document.getElementById('l') as HTMLSelectElement;
    VXStructure.fillLevelSelect(select, 'Lycée', 'Terminale');
    expect(labels(select)).toEqual(['10e Année', '11e Année', 'Terminale']);
    expect(select.value).toBe('Terminale');
    VXStructure.fillLevelSelect(select, 'Autre');
    expect(labels(select)).toEqual(['Alpha & Oméga']);
    // An unknown structure has no levels: the select is emptied and no index is set.
    VXStructure.fillLevelSelect(select, 'Inconnu');
    expect(select.options).toHaveLength(0);
  });

  it('of subjects and report cards follow each refresh, keeping their choice', () => {
    useState({ classes: [] });
    document.body.innerHTML = '<select id="grade-cycle"></select><select id="bulletin-cycle"></select><select id="other"></select>';
    const grade = document.getElementById('grade-cycle') as HTMLSelectElement;
    const bulletin = document.getElementById('bulletin-cycle') as HTMLSelectElement;
    VXStructure.fillCycleSelect(grade, 'Second cycle');
    live.classes.push({ cycle: 'Lycée', level: 'Terminale' });
    // Listeners run synchronously within `dispatchEvent`, so the selects can be checked at once.
    window.dispatchEvent(new Event('varnex:refreshed'));
    expect(labels(grade)).toEqual(['Jardin d’enfants', 'Premier cycle', 'Second cycle', 'Lycée']);
    // The refresh passes no value, so the select's own current value is the one kept.
    expect(grade.value).toBe('Second cycle');
    expect(labels(bulletin)).toEqual(labels(grade));
    expect((document.getElementById('other') as HTMLSelectElement).options).toHaveLength(0);
  });
});
