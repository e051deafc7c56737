// "Transférer" and "Supprimer" on the pupil rows for administrators, laid
// out again whenever the rows are drawn and when the user changes.
import { layOutRowButtons, onRowClick } from '../transfer-actions';

export default function installStudentDeletionPermissions(): void {
  document.addEventListener('click', onRowClick, true);
  const body = document.getElementById('students-body');
  if (body && typeof MutationObserver === 'function') {
    new MutationObserver(() => layOutRowButtons()).observe(body, { childList: true });
  }
  window.addEventListener('varnex:refreshed', layOutRowButtons);
  window.addEventListener('varnex:userchange', layOutRowButtons);
  layOutRowButtons();
}
