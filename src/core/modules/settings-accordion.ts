// Folds the Paramétrage view into collapsible sections, each placed where its
// first element stood.
import { html } from '../markup';

interface Section {
  title: string;
  open: boolean;
  /** The elements moved into the section, in order; missing ones are skipped. */
  parts: (view: HTMLElement) => (Element | null)[];
}

const byId = (view: HTMLElement, id: string) => view.querySelector(`#${id}`);
const toolbarOf = (el: Element | null) => el?.closest('.toolbar') ?? null;
const cardOf = (el: Element | null) => el?.closest('.card') ?? null;

/**
 * A section's place on the page comes from where its first found part stood, not from its rank in
 * this list. The order within parts does decide the order inside the section.
 */
export const SECTIONS: Section[] = [
  {
    title: 'Classes et frais de scolarité',
    open: true,
    parts: (v) => [toolbarOf(byId(v, 'add-class')), cardOf(byId(v, 'classes-body'))],
  },
  {
    title: 'Paie des enseignants',
    open: false,
    parts: (v) => {
      const el = byId(v, 'teacher-payroll-settings');
      // Takes the surrounding card when there is one, otherwise the element itself.
      return [cardOf(el) ?? el];
    },
  },
  {
    title: 'Matières et coefficients',
    open: false,
    // Either control can lead to the toolbar; the add button is tried when the cycle select is
    // missing.
    parts: (v) => [toolbarOf(byId(v, 'grade-cycle') ?? byId(v, 'add-subject')), cardOf(byId(v, 'subjects-body'))],
  },
  {
    title: 'Comptes utilisateurs',
    open: false,
    parts: (v) => [toolbarOf(byId(v, 'add-user')), cardOf(byId(v, 'users-body'))],
  },
];

function makeSection(view: HTMLElement, section: Section): void {
  // The set drops a container reached through two ids. The contains test is needed because closest
  // can climb above the view and answer an element outside it.
  const parts = [...new Set(section.parts(view).filter((el): el is Element => el !== null && view.contains(el)))];
  // Nothing found means no empty section. A part already in a section means this has run before or
  // another section owns it, so moving it would take it away from there.
  if (!parts.length || parts.some((el) => el.closest('.settings-group'))) return;
  const group = document.createElement('details');
  group.className = 'settings-group';
  group.open = section.open;
  group.innerHTML = html`<summary>${section.title}</summary><div class="settings-group-content"></div>`.text;
  // The group must be placed before the parts move into it, since the first part's position marks
  // the spot.
  parts[0].before(group);
  group.querySelector('.settings-group-content')!.append(...parts);
}

export default function installSettingsAccordion(): void {
  const view = document.getElementById('settings');
  if (!view) return;
  for (const section of SECTIONS) makeSection(view, section);
}
