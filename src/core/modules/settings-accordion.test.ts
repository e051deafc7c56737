// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import install from './settings-accordion';

/**
 * Uses the application's real page, so renaming an id the sections rely on shows up here.
 */
const page = readFileSync(join(import.meta.dirname, '../../pages/index.html'), 'utf8');
/**
 * Skips the 6 characters of the body tag and stops before the first module script, leaving markup
 * without the code that would run on it.
 */
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

beforeEach(() => {
  document.body.innerHTML = body;
});

/** Each section: title, open, and what it holds (ids of the elements inside, or the first class name). */
function sections() {
  // The child selectors keep nested details out of the list. A part without an id is named by the
  // first id found inside it, so a toolbar shows up as its first button or select.
  return [...document.querySelectorAll<HTMLDetailsElement>('#settings > details.settings-group')].map((d) => ({
    title: d.querySelector(':scope > summary')!.textContent,
    open: d.open,
    holds: [...d.querySelector(':scope > .settings-group-content')!.children].map((el) => el.id || el.querySelector('[id]')!.id),
  }));
}

describe('Paramétrage sections', () => {
  // The page itself has no payroll card, so the test adds one after the first card, between the
  // class and subject parts.
  it('folds the view into its sections, in order, the first one open', () => {
    const pay = document.createElement('article');
    pay.className = 'card';
    pay.id = 'teacher-payroll-settings';
    document.querySelector('#settings .card')!.after(pay);
    install();
    expect(sections()).toEqual([
      { title: 'Classes et frais de scolarité', open: true, holds: ['create-standard-classes', 'classes-body'] },
      { title: 'Paie des enseignants', open: false, holds: ['teacher-payroll-settings'] },
      { title: 'Matières et coefficients', open: false, holds: ['grade-cycle', 'subjects-body'] },
      { title: 'Comptes utilisateurs', open: false, holds: ['user-accounts-panel'] },
    ]);
    // Four children mean that nothing was left standing outside the sections.
    expect(document.querySelector('#settings')!.children).toHaveLength(4);
  });

  // On the second run the parts are already inside a section, so makeSection gives up before
  // building anything.
  it('makes no section for missing elements, and no second set when loaded again', () => {
    install();
    install();
    expect(sections().map((s) => s.title)).toEqual(['Classes et frais de scolarité', 'Matières et coefficients', 'Comptes utilisateurs']);
  });

  // The subjects card is moved into another section beforehand, while its toolbar stays in the
  // view. One such part is enough to drop the whole section, rather than build it with the toolbar
  // alone.
  it('leaves a section out when one of its elements is already inside a section', () => {
    const other = document.createElement('details');
    other.className = 'settings-group';
    other.innerHTML = '<summary>Autre</summary><div class="settings-group-content"></div>';
    other.lastElementChild!.append(document.getElementById('subjects-body')!.closest('.card')!);
    document.getElementById('settings')!.append(other);
    install();
    // "Autre" comes last because it was appended at the end of the view.
    expect(sections().map((s) => s.title)).toEqual(['Classes et frais de scolarité', 'Comptes utilisateurs', 'Autre']);
  });
});
