// "Transférer" and "Supprimer" on the pupil rows for administrators, drawn
// with the rows themselves and laid out again when the user changes.
import { addRowPart } from '../../core/student-list';
import { layOutRowButtons, onRowClick, rowButtons } from '../transfer-actions';

export default function installStudentDeletionPermissions(): void {
  document.addEventListener('click', onRowClick, true);
  addRowPart('transfer', (s) => rowButtons(s.id));
  window.addEventListener('varnex:userchange', layOutRowButtons);
  layOutRowButtons();
}
