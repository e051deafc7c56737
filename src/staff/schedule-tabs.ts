// The two tabs of the view "Emploi du temps & pointage": the timetable, and
// the attendance section moved here from the Enseignants view, followed by
// the group attendance card. The chosen tab lasts until the window closes.
import { html } from '../core/markup';
import { setText } from '../core/quiet-writes';
import { drawSectionWhenShown, SECTION } from './attendance-screen';
import { drawShownTab } from './shown';
import { byId } from './work';

export const TAB_KEY = 'secondCycleWorkTab';
const HELP = {
  program: 'Programmez chaque matière avec son jour, son heure de début et son heure de fin pendant la semaine.',
  attendance: 'Choisissez la date puis la matière : la classe, l’horaire, l’enseignant et la durée seront retrouvés automatiquement.',
};
type Tab = keyof typeof HELP;

export function chooseWorkTab(tab: Tab): void {
  try {
    sessionStorage.setItem(TAB_KEY, tab);
  } catch (e) {
    console.error('Onglet non retenu', e);
  }
  const program = byId('schedule-program');
  const attendance = byId('schedule-attendance');
  program?.classList.toggle('hidden', tab !== 'program');
  attendance?.classList.toggle('hidden', tab !== 'attendance');
  // the chosen tab's waiting drawings run now, so that it is complete as soon as it is shown
  drawShownTab(tab === 'program' ? program : attendance);
  setText(byId('second-cycle-work-help'), HELP[tab]);
  for (const b of document.querySelectorAll<HTMLElement>('#second-cycle-work-tabs [data-work-tab]')) {
    const on = b.dataset.workTab === tab;
    b.classList.toggle('primary', on);
    b.classList.toggle('secondary', !on);
  }
}

export function installWorkTabs(): void {
  const view = byId('schedule');
  const program = byId('schedule-program');
  if (!view || !program || byId('second-cycle-work-tabs')) return;
  const bar = document.createElement('div');
  bar.id = 'second-cycle-work-tabs';
  bar.className = 'payment-tabs';
  bar.innerHTML =
    html`<button type="button" data-work-tab="program">Programmer un emploi</button><button type="button" data-work-tab="attendance">Pointage</button>`.text;
  const help = document.createElement('p');
  help.id = 'second-cycle-work-help';
  help.className = 'note';
  const panel = document.createElement('div');
  panel.id = 'schedule-attendance';
  view.prepend(bar, help);
  program.after(panel);
  const section = byId(SECTION);
  if (section) panel.prepend(section);
  bar.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-work-tab]');
    if (b) chooseWorkTab(b.dataset.workTab === 'attendance' ? 'attendance' : 'program');
  });
  let stored: string | null = null;
  try {
    stored = sessionStorage.getItem(TAB_KEY);
  } catch {
    stored = null; // per-window storage unavailable: the timetable is shown
  }
  chooseWorkTab(stored === 'attendance' ? 'attendance' : 'program');
  // the section's drawing waits for this view and its tab now, no longer for the Enseignants view
  if (section) drawSectionWhenShown();
}
