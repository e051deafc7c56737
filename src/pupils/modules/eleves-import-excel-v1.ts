// "Importer depuis Excel" in the Élèves and Inscriptions toolbars, for
// administrators and users; put in 300 ms after load and reconsidered after
// every redraw and change of user.
import { enrolRefusal } from '../rules/pupil-roles';
import { openImport } from '../pupil-import-dialog';
import { placeInToolbar } from '../students-toolbar';
import { addYearStyles } from '../year-styles';

export const BUTTONS_DELAY = 300;

/**
 * Builds an unattached button; the id is what placeImportButtons later looks up to avoid adding a
 * second one.
 */
function button(id: string, secondary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = 'Importer depuis Excel';
  if (secondary) b.className = 'secondary';
  b.addEventListener('click', () => openImport());
  return b;
}

/**
 * Repeatable: each call compares the page with the current user's role, adds only the buttons that
 * are missing, and removes both when enrolRefusal gives a reason. A toolbar redrawn without its
 * button gets it back at the next refresh.
 */
export function placeImportButtons(): void {
  const allowed = !enrolRefusal(globalThis.varnexCurrentUser?.()?.role);
  const students = document.getElementById('import-students-excel');
  const enrollments = document.getElementById('import-enrollments-excel');
  if (!allowed) {
    students?.remove();
    enrollments?.remove();
    return;
  }
  if (!students) placeInToolbar(button('import-students-excel', true));
  const toolbar = document.querySelector('#enrollments .toolbar');
  // Without an Inscriptions toolbar on the page nothing is added; a later event tries again.
  if (!enrollments && toolbar) toolbar.append(button('import-enrollments-excel', false));
}

export default function installElevesImportExcel(): void {
  addYearStyles();
  setTimeout(placeImportButtons, BUTTONS_DELAY);
  window.addEventListener('varnex:refreshed', placeImportButtons);
  window.addEventListener('varnex:userchange', placeImportButtons);
}
