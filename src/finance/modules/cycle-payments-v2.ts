// The classes table of Paramétrage by structure, its row buttons, the
// summary by structure, and the classes made from the school's structures;
// also the window-wide correction of a pupil payment (`vxEditPayment`).
import { createStructureClasses, drawClassesWhenShown, wireClassRows } from '../../core/classes-screen';
import { editPayment } from '../payment-edit';

function guarded(draw: () => void): () => void {
  return () => {
    try {
      draw();
    } catch (e) {
      console.error('Affichage des classes impossible', e);
    }
  };
}

export default function installClassesTable(): void {
  guarded(drawClassesWhenShown)();
  wireClassRows();
  document.getElementById('create-standard-classes')?.addEventListener('click', createStructureClasses);
  // The class form itself comes with a later module; it is looked up at each click.
  document.getElementById('add-class')?.addEventListener('click', () => globalThis.vxOpenClassForm?.());
  window.addEventListener('varnex:refreshed', guarded(drawClassesWhenShown));
  globalThis.vxEditPayment = editPayment satisfies typeof globalThis.vxEditPayment;
}
