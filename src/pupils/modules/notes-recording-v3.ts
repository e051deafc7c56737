// Marks entry and report cards: the panel "Saisie des compositions et
// bulletins" of the Notes & bulletins view, its marks grid and summary, and
// the printing of report cards, credit transcripts and a class's full marks
// record.
import { setUpPanel } from '../marks-panel';

export default function installNotesRecording(): void {
  setUpPanel();
}
