// The pupil edit form "Modifier un élève": the pupil's fields and the move of
// its active enrollment to another class.
import { html, trusted } from './markup';
import { applyPupilEdit } from './rules/pupils';
import { classTitle, currentEnrollment, findStudent } from './rules/state';
import type { SaveResult } from './rules/types';
import { syncSelects } from './modal-opener';
import { form, toast } from './shell';

export const EDIT_TITLE = 'Modifier un élève';

function currentYear(): number {
  const today = globalThis.VX?.today?.();
  const y = today ? Number(today.slice(0, 4)) : NaN;
  return Number.isFinite(y) ? y : new Date().getFullYear();
}

/**
 * Opens the form for the pupil of this id; `redraw` is the core's redraw that
 * follows the save.
 */
/**
 * A date field shows only YYYY-MM-DD values and empties any other; a birth
 * date kept in another form (an older or imported record) is shown and kept
 * as text, so saving the form never erases it.
 */
export function birthInputType(birth: unknown): 'date' | 'text' {
  return birth === undefined || birth === null || birth === '' || /^\d{4}-\d{2}-\d{2}$/.test(String(birth)) ? 'date' : 'text';
}

export function openStudentEdit(id: unknown, redraw: () => void): void {
  const state = globalThis.varnexState();
  const s = findStudent(state, id);
  if (!s) return;
  const enrollment = currentEnrollment(state, s.id as number);
  const sex = s.sex === 'M' ? 'M' : 'F';
  const year = s.registrationYear || currentYear();
  const classes = state.classes.map(
    (c) =>
      html`<option value="${c.id}"${enrollment && Number(c.id) === Number(enrollment.classId) ? trusted(' selected') : ''}>${classTitle(c)}</option>`,
  );
  const fields = html`<label>Nom complet<input name="name" value="${s.name ?? ''}"></label>
<label>Sexe<select name="sex"><option value="F"${sex === 'F' ? trusted(' selected') : ''}>F</option><option value="M"${sex === 'M' ? trusted(' selected') : ''}>M</option></select></label>
<label>Date de naissance<input type="${birthInputType(s.birth)}" name="birth" value="${s.birth ?? ''}"></label>
<label>Année d’inscription<input inputmode="numeric" autocomplete="off" name="registrationYear" value="${year}"></label>
<label>Classe<select name="classId">${classes}</select></label>
<label>Nom du père<input name="father" value="${s.father ?? ''}"></label>
<label>Nom de la mère<input name="mother" value="${s.mother ?? ''}"></label>
<label>Nom du tuteur si différent<input name="guardian" value="${s.guardian ?? ''}"></label>
<label>Contact parent / tuteur<input name="contact" value="${s.contact ?? ''}"></label>
<label>Quartier<input name="neighborhood" value="${s.neighborhood ?? ''}"></label>`;
  form(EDIT_TITLE, fields.text, (values) => {
    const live = globalThis.varnexState();
    const verdict = applyPupilEdit(live, s.id, values, currentYear());
    if (!verdict.ok) {
      toast(verdict.message);
      return false;
    }
    const answer: SaveResult | undefined = globalThis.varnexSave(live);
    redraw();
    if (!answer?.blocked) toast('Élève et classe mis à jour.');
    return true;
  });
  const area = document.getElementById('modal-fields');
  if (area) syncSelects(area);
}
