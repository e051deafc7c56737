// "Supprimer classes standard": removal of the empty standard classes.
import { removeEmptyStandardClasses } from '../classes-screen';

export default function installStandardClassRemoval(): void {
  document.getElementById('delete-standard-classes')?.addEventListener('click', removeEmptyStandardClasses);
}
