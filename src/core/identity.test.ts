// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SchoolProfile, SchoolState } from './rules/types';

/**
 * The state keeps the very object it is given, so a test can change that profile later and see
 * whether `VX` follows. With `undefined`, the state exists but has no profile.
 */
const setLive = (profile: SchoolProfile | undefined) => {
  globalThis.varnexState = () => ({ classes: [], schoolProfile: profile }) as unknown as SchoolState;
};

// One loading serves every test, since `VX` looks up the saved profile at each call.
beforeAll(async () => {
  await import('./identity');
});

// Clears both sources of the saved profile, so the next test starts from the defaults, and gives
// back the real clock.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'varnexState');
  globalThis.VX_BOOT_PROFILE = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('VX.profile', () => {
  it('reads the live state, else the start-up profile, else the defaults', () => {
    expect(VX.profile().nom).toBe('Mon école');
    globalThis.VX_BOOT_PROFILE = { nom: 'Profil de démarrage' };
    expect(VX.profile().nom).toBe('Profil de démarrage');
    // A readable state without a profile of its own must still fall back to the start-up profile.
    setLive(undefined);
    expect(VX.profile().nom).toBe('Profil de démarrage');
    setLive({ nom: 'École vivante' });
    expect(VX.profile().nom).toBe('École vivante');
  });

  it('follows every change of the saved profile', () => {
    const saved: SchoolProfile = { nom: 'Avant', moisScolaires: 9 };
    setLive(saved);
    expect(VX.schoolMonths()).toHaveLength(9);
    // Changed in place, without a new `setLive`: a profile copied or cached at the first reading
    // would still give the old name and nine months.
    saved.nom = 'Après';
    saved.moisScolaires = 10;
    expect(VX.profile().nom).toBe('Après');
    expect(VX.schoolMonths()).toHaveLength(10);
  });

  it('survives a state that cannot be read', () => {
    // The failure is caught and logged, then the start-up profile answers; the log is silenced
    // just below.
    globalThis.varnexState = () => {
      throw new Error('pas encore');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    globalThis.VX_BOOT_PROFILE = { nom: 'Repli' };
    expect(VX.profile().nom).toBe('Repli');
  });

  it('gives a fresh default profile at each reading', () => {
    // The getter builds a new profile each time, so this addition lands on an object nobody reads
    // again.
    VX.DEFAULT_PROFILE.structures.push('lycee');
    expect(VX.DEFAULT_PROFILE.structures).toEqual(['jardin', 'premier', 'second']);
  });
});

describe('VX calendar on the current day', () => {
  it('reads today and the school year from the clock', () => {
    // Only `Date` is faked, so timers keep running. Months count from 0 in the next line, so 7 is
    // August.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 7, 1, 9));
    expect(VX.today()).toBe('2026-08-01');
    expect(VX.year()).toBe('2026-2027');
    expect(VX.year('/')).toBe('2026/2027');
    expect(VX.startYear()).toBe(2026);
    // The school year turns between these two days: 31 July 2026 still belongs to the year begun
    // in 2025, while 1 August opens that of 2026.
    expect(VX.startYear('2026-07-31')).toBe(2025);
    expect(VX.firstMonth()).toBe('2026-10');
    expect(VX.completedMonths()).toBe(0);
    // October, November and December make three; January isn't counted yet, even on its last day.
    expect(VX.completedMonths('2027-01-31')).toBe(3);
    expect(VX.e.annee).toBe('2026–2027');
    // The options start in September, one month before `firstMonth`.
    expect(VX.monthOptions()).toMatch(/^<option value="2026-09">Septembre 2026<\/option>/);
  });
});

describe('VX.applyToPage', () => {
  it('fills the placeholders, hides the empty ones and names the window', () => {
    setLive({ nom: 'Les Lavrines & Cie', tutelle: 'CAP de Kati', telephone: '' });
    // Besides known names, the page holds one whose value is empty, one that doesn't exist, and
    // `constructor`, which every object inherits. The last must count as unknown, which is why the
    // filling accepts only the values' own properties.
    document.body.innerHTML = `
      <strong data-vx="nom"></strong>
      <span data-vx="NOM"></span>
      <span data-vx="tel">ancien</span>
      <span data-vx="tutelleTel"></span>
      <span data-vx="inconnu" class="hidden">x</span>
      <span data-vx="constructor">y</span>`;
    const profileEvents = vi.fn();
    window.addEventListener('varnex:profile', profileEvents);
    VX.applyToPage();
    window.removeEventListener('varnex:profile', profileEvents);

    const at = (name: string) => document.querySelector(`[data-vx="${name}"]`) as HTMLElement;
    expect(at('nom').textContent).toBe('Les Lavrines & Cie');
    // The ampersand is escaped once: shown plainly in the text, as an entity in the markup.
    expect(at('nom').innerHTML).toBe('Les Lavrines &amp; Cie');
    expect(at('NOM').textContent).toBe('LES LAVRINES & CIE');
    expect(at('tutelleTel').textContent).toBe('CAP de Kati');
    for (const name of ['tel', 'inconnu', 'constructor']) {
      expect(at(name).textContent).toBe('');
      // Hidden in both ways, by attribute and by class, as print windows may lack the style sheet.
      expect(at(name).hidden).toBe(true);
      expect(at(name).classList.contains('hidden')).toBe(true);
    }
    expect(at('nom').hidden).toBe(false);
    expect(document.title).toBe('Les Lavrines & Cie — Orbalis');
    expect(profileEvents).toHaveBeenCalledTimes(1);
  });

  it('shows a placeholder again once its value is known', () => {
    document.body.innerHTML = '<span data-vx="tel"></span>';
    const el = document.querySelector('span') as HTMLElement;
    VX.applyToPage();
    expect(el.hidden).toBe(true);
    // The spaces around the number are expected to go, and the label to be put before it.
    setLive({ telephone: ' 76 00 00 00 ' });
    VX.applyToPage();
    expect(el.hidden).toBe(false);
    expect(el.classList.contains('hidden')).toBe(false);
    expect(el.textContent).toBe('Tél. 76 00 00 00');
  });

  // The root limits only the placeholders; the window title is set whichever part is given.
  it('touches only the part of the page it is given', () => {
    document.body.innerHTML = '<section><b data-vx="nom"></b></section><i data-vx="nom">hors</i>';
    VX.applyToPage(document.querySelector('section')!);
    expect(document.querySelector('b')?.textContent).toBe('Mon école');
    expect(document.querySelector('i')?.textContent).toBe('hors');
  });
});
