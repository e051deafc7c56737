// The subjects of Paramétrage: selects by structure and level, table and form.
import { wireSubjectSection } from '../subjects-screen';

export default function installSubjects(): void {
  wireSubjectSection();
}
