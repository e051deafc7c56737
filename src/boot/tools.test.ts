// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

// tools.ts assigns VXBoot as it loads, and its field builders look up VX and VXStructure on the
// global object when they are called, so the tests need all three imports settled first.
beforeAll(async () => {
  await import('../core/identity');
  await import('../core/structures');
  await import('./tools');
});

/**
 * Replaces whatever the body held, so each call leaves a single form in the page and nothing from
 * an earlier form can be counted.
 */
function formOf(markup: string): HTMLFormElement {
  const f = document.createElement('form');
  f.innerHTML = markup;
  document.body.replaceChildren(f);
  return f;
}

describe('identity and structures fields', () => {
  it('reads back what they show, keeping the other fields of the base', () => {
    // The values avoid the fallbacks on purpose of the check: month 9 rather than 10, 10 billed
    // months rather than 9, one structure rather than three. The name holds characters that need
    // escaping, and adresse and anneeDebut have no field, so they survive only through the spread
    // of the base.
    const base = {
      ...VX.DEFAULT_PROFILE,
      nom: 'École <A&B>',
      tutelle: 'CAP',
      adresse: 'Rue 1',
      anneeDebut: 2020,
      rentreeMois: 9,
      moisScolaires: 10,
      structures: ['lycee'],
    };
    const f = formOf(VXBoot.identityFields(base));
    expect((f.elements.namedItem('nom') as HTMLInputElement).value).toBe('École <A&B>');
    // the test DOM misreads a preselected option; the real browser is checked end to end
    (f.elements.namedItem('rentreeMois') as HTMLSelectElement).value = '9';
    const p = VXBoot.readIdentity(f, base);
    // The hidden logo field exists but is empty, so the result carries an empty string. toEqual
    // overlooks undefined keys but not empty strings, hence the explicit logo.
    expect(p).toEqual({ ...base, logo: '' });
  });

  it('starts with an empty required name while the school still has the default name', () => {
    const f = formOf(VXBoot.identityFields(VX.DEFAULT_PROFILE));
    const nom = f.elements.namedItem('nom') as HTMLInputElement;
    expect(nom.value).toBe('');
    expect(nom.required).toBe(true);
    // The field is blank, so the name comes from the base passed to readIdentity, not from the
    // profile that filled the form.
    expect(VXBoot.readIdentity(f, { nom: 'Base' }).nom).toBe('Base');
  });

  // Zero, empty and non-numeric text take the default 9 before any clamping; other numbers are
  // held within 1 to 12, so 15 gives 12 and -3 gives 1.
  it.each([
    ['0', 9],
    ['15', 12],
    ['-3', 1],
    ['', 9],
    ['abc', 9],
    ['7', 7],
  ])('billed months typed %j read as %i', (typed, expected) => {
    const f = formOf(VXBoot.identityFields());
    (f.elements.namedItem('moisScolaires') as HTMLInputElement).value = typed;
    expect(VXBoot.readIdentity(f).moisScolaires).toBe(expected);
  });

  it('keeps the base logo without a logo field, and empties it with an empty field', () => {
    const base = { logo: 'data:image/png;base64,AAAA' };
    // This form has no element named logo at all, which is read as "not asked" and differs from
    // the present but emptied field below.
    expect(VXBoot.readIdentity(formOf('<input name="nom" value="X">'), base).logo).toBe(base.logo);
    const f = formOf(VXBoot.identityFields(base));
    (f.elements.namedItem('logo') as HTMLInputElement).value = '';
    expect(VXBoot.readIdentity(f, base).logo).toBe('');
  });

  it('ticks the default structures for an empty choice, and the given profile’s own otherwise', () => {
    const ticked = (markup: string) =>
      [...formOf(markup).querySelectorAll<HTMLInputElement>('input[name=structures]:checked')].map((b) => b.value);
    expect(ticked(VXBoot.structureFields([]))).toEqual(['jardin', 'premier', 'second']);
    // A profile without structures is treated as an empty choice; it does not fall through to the
    // current school's structures.
    expect(ticked(VXBoot.identityFields({ nom: 'X' }))).toEqual(['jardin', 'premier', 'second']);
    expect(ticked(VXBoot.identityFields({ nom: 'X', structures: ['lycee'] }))).toEqual(['lycee']);
  });

  it('gives the default structures when every box is cleared', () => {
    const f = formOf(VXBoot.structureFields(['lycee', 'superieur']));
    const boxes = [...f.querySelectorAll<HTMLInputElement>('input[name=structures]')];
    expect(boxes.filter((b) => b.checked).map((b) => b.value)).toEqual(['lycee', 'superieur']);
    // Cleared checkboxes add no entry to FormData, so the reader sees an empty list and returns
    // the defaults.
    for (const b of boxes) b.checked = false;
    expect(VXBoot.readStructures(f)).toEqual(['jardin', 'premier', 'second']);
  });
});

describe('start-up toast', () => {
  it('shows for 6 s, a second message replacing the first for a full 6 s', () => {
    // Fake timers must be in place before the first toast, because a timeout already set with the
    // real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
    const t = document.getElementById('toast')!;
    VXBoot.toast('un');
    vi.advanceTimersByTime(2000);
    VXBoot.toast('deux');
    // This is 7999 ms after the first message, whose own timer would have fired at 6000; the toast
    // still showing proves that timer was cancelled.
    vi.advanceTimersByTime(5999);
    expect(t.classList.contains('show')).toBe(true);
    expect(t.textContent).toBe('deux');
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('show')).toBe(false);
    vi.useRealTimers();
  });

  it('falls back to an alert without the toast element', () => {
    document.body.innerHTML = '';
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    VXBoot.toast('Bonjour');
    expect(alert).toHaveBeenCalledWith('Bonjour');
    vi.unstubAllGlobals();
  });

  it('builds the sixteen lists of a new school', () => {
    const s = VXBoot.blankSchool();
    // Comparing key arrays also checks their order: sixteen lists, then the accounts flag last.
    expect(Object.keys(s)).toEqual([
      'students',
      'classes',
      'enrollments',
      'payments',
      'teachers',
      'subjects',
      'users',
      'expenses',
      'teacherPayments',
      'schedules',
      'grades',
      'teacherAttendance',
      'teacherWorkHours',
      'validationLog',
      'auditLog',
      'subjectGroups',
      'accountsActivationV28',
    ]);
    // The length is pinned, so adding or removing a start-up module means changing this number
    // too.
    expect(VXBoot.SCRIPTS).toHaveLength(58);
  });
});
