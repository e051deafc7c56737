// @vitest-environment happy-dom
// When the user counts as at work in a form (a cloud update then waits), and
// how an open form is told that another device changed what it shows.
import { afterEach, describe, expect, it } from 'vitest';
import { REMOTE_CHANGE, tellOpenForm, userIsEditing } from './hosted-editing';

// Emptying the body also drops the focused element and an open dialog, so no case inherits them
// from the one before.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('hosted editing', () => {
  // The third column is the selector of the element to focus, the word 'open' to open the dialog,
  // or null to do neither.
  it.each([
    ['nothing open, focus on the page', '<main><h1>Élèves</h1><button>Ajouter</button></main>', null, false],
    ['a field has the focus', '<main><input id="f"></main>', '#f', true],
    ['a select has the focus', '<main><select id="f"><option>a</option></select></main>', '#f', true],
    ['a button inside a form has the focus', '<form><input><button id="f">OK</button></form>', '#f', true],
    ['a dialog open, the pointer on its title', '<dialog id="d"><form><h2>Modifier</h2><input></form></dialog>', 'open', true],
    ['a dialog closed', '<dialog><form><input></form></dialog>', null, false],
  ])('%s', (_n, markup, focus, editing) => {
    document.body.innerHTML = markup;
    // Setting the attribute is enough for the dialog[open] lookup and moves no focus, so this row
    // shows that an open dialog counts by itself.
    if (focus === 'open') (document.querySelector('dialog') as HTMLDialogElement).setAttribute('open', '');
    else if (focus) (document.querySelector(focus) as HTMLElement).focus();
    expect(userIsEditing(document)).toBe(editing);
  });

  it('the open form is told once, the page without form not at all', () => {
    document.body.innerHTML = '<dialog open><form><h2>Modifier</h2><div id="modal-fields"><input name="name"></div></form></dialog>';
    expect(tellOpenForm(document)).toBe(true);
    // The second call finds the line already in the form and still answers true, so the list read
    // below holds one text, not two.
    expect(tellOpenForm(document)).toBe(true);
    const lines = document.querySelectorAll('.vx-remote-change');
    expect([...lines].map((l) => l.textContent)).toEqual([REMOTE_CHANGE]);
    document.body.innerHTML = '<main><p>Rien</p></main>';
    expect(tellOpenForm(document)).toBe(false);
  });
});
