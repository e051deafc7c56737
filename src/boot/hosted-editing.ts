// The online edition's idea of "the user is at work in a form": while it holds,
// cloud updates wait, so that nothing changes behind a form being filled in.
// A form open in a dialog counts even when no field has the focus.
export const REMOTE_CHANGE = 'Cet élément a été modifié sur un autre appareil.';

const FIELD = /^(INPUT|TEXTAREA|SELECT)$/;

/** A field, or anything inside a form, has the focus; or a dialog is open. */
export function userIsEditing(doc: Document): boolean {
  if (doc.querySelector('dialog[open]')) return true;
  const el = doc.activeElement;
  if (!el || el === doc.body) return false;
  return FIELD.test(el.tagName) || !!el.closest('form');
}

/** The form the user is at work in: the open dialog's, else the one holding the focus. */
function openForm(doc: Document): HTMLFormElement | null {
  const dialogs = doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const top = dialogs[dialogs.length - 1];
  if (top) return top.querySelector('form');
  return doc.activeElement?.closest('form') ?? null;
}

/** Tells the open form that what it shows changed on another device; false when no form is open. */
export function tellOpenForm(doc: Document): boolean {
  const form = openForm(doc);
  if (!form) return false;
  if (form.querySelector('.vx-remote-change')) return true;
  const line = doc.createElement('p');
  line.className = 'vx-remote-change';
  line.setAttribute('role', 'status');
  line.textContent = REMOTE_CHANGE;
  const fields = form.querySelector('#modal-fields');
  if (fields) fields.before(line);
  else form.prepend(line);
  // The line belongs to this opening of the form only.
  form.closest('dialog')?.addEventListener('close', () => line.remove(), { once: true });
  return true;
}
