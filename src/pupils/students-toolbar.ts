// The Élèves toolbar keeps one order whatever the order in which its buttons
// are put in: search, class cards, transferred pupils, export, import,
// closing, re-enrolment, class download.
const ORDER = [
  'student-search',
  'print-class-cards',
  'transferred-students',
  'export-students-excel',
  'import-students-excel',
  'close-year',
  'add-student',
  'vx-class-export-button',
];

export function studentsToolbar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#students .toolbar');
}

/** Puts the button into the toolbar at its place in the order (once; a second call moves nothing). */
export function placeInToolbar(button: HTMLElement): void {
  const toolbar = studentsToolbar();
  if (!toolbar) return;
  const rank = ORDER.indexOf(button.id);
  const after = [...toolbar.children].find((el) => {
    const r = ORDER.indexOf(el.id);
    return el !== button && r > rank;
  });
  if (button.parentElement === toolbar && button.nextElementSibling === (after ?? null)) return;
  toolbar.insertBefore(button, after ?? null);
}

/** A toolbar button made once with this id, text and style, or the one already there. */
export function toolbarButton(id: string, label: string, secondary: boolean): HTMLButtonElement {
  let b = document.getElementById(id) as HTMLButtonElement | null;
  if (!b) {
    b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.textContent = label;
    if (secondary) b.className = 'secondary';
  }
  placeInToolbar(b);
  return b;
}
