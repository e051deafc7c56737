// "Créer matières du niveau": the standard subjects of the selected level.
import { addStandardSubjects, standardSubjectsMessage } from '../rules/subjects';
import { settingsAllowed } from '../settings-access';
import { keepSettingsView, liveState, refreshScreens, saveSettings } from '../settings-save';
import { toast } from '../shell';

/**
 * A storage failure is swallowed so that creating the subjects still goes on to the refresh and
 * the message.
 */
function keep(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    /* per-window storage unavailable: the selects start afresh after a reload */
  }
}

/**
 * The subjects are added to the live state, then saved, and the selected cycle and level are kept
 * before the screens refresh.
 */
export function createLevelSubjects(): void {
  if (!settingsAllowed()) return;
  const cycle = (document.getElementById('grade-cycle') as HTMLSelectElement | null)?.value ?? '';
  const level = (document.getElementById('grade-level') as HTMLSelectElement | null)?.value ?? '';
  // A missing select gives "", which is passed on like a chosen value.
  const standard = globalThis.VXStructure.standardSubjects(cycle, level);
  const state = liveState();
  const added = addStandardSubjects(state.subjects, cycle, level, standard);
  const answer = saveSettings();
  keepSettingsView();
  keep('subjectCycle', cycle);
  keep('subjectLevel', level);
  refreshScreens();
  // No success message appears when the save was blocked. Otherwise the text is built from the
  // number of standard subjects and the result of adding them.
  if (!answer?.blocked) toast(standardSubjectsMessage(standard.length, added, level), 3000);
}

export default function installStandardSubjects(): void {
  document.getElementById('create-standard-subjects')?.addEventListener('click', createLevelSubjects);
}
