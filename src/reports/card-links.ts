// Ways in from the dashboard cards, class names and teacher names: the card
// lists, the class card and the teacher card, all in the list dialog.
import { planYearOf } from '../core/plan-year';
import { html, type Markup } from '../core/markup';
import type { Classroom } from '../core/rules/types';
import { keptWhileParts } from '../core/state-version';
import type { RowMarks } from '../core/student-list';
import { francs } from '../core/rules/money';
import { closeList, LATE_FILTER, listDialog, showContent, showList, sumsMarkup } from './list-dialog';
import { dashboardAllowed, teacherCardsAllowed, viewAllowed } from './roles';
import { cardList, classCard, listRows, paidThisYear, rowClassName, teachersOfClass, type ListKey } from './rules/card-lists';

/**
 * Turns dashboard figures, class names and teacher names into links and opens what each one points
 * to. The decorate passes put a class, a role, a tab stop and an id on elements already in the
 * page; the document listeners hand presses to `activate`, which reads those ids back and picks
 * the action. Lists and cards are built from the current state at the press and shown in the one
 * list dialog, while the other actions press a navigation button and then fill in that view. Both
 * sides share class names and data attributes, so change them together.
 */
const CARD_TOAST_MS = 4000;
/**
 * These are the keys whose `CARDS` entry holds a `list`. `decorateCards` reads them to choose the
 * tooltip, so a card moved from a list to a view has to change in both places.
 */
export const LISTS: readonly ListKey[] = ['metric-total-reduced', 'metric-total-free', 'metric-due', 'metric-total-due'];
/**
 * Each key is the id of the figure inside a metric card, and `decorateCards` finds the card by it.
 * The value says what a press does: `list` opens the list dialog, `view` goes to a screen.
 */
export const CARDS: Readonly<Record<string, { list: ListKey } | { view: string }>> = {
  'metric-total-reduced': { list: 'metric-total-reduced' },
  'metric-total-free': { list: 'metric-total-free' },
  'metric-due': { list: 'metric-due' },
  'metric-total-due': { list: 'metric-total-due' },
  'metric-students': { view: 'students' },
  'metric-new-students': { view: 'enrollments' },
  'metric-paid': { view: 'payments' },
  'metric-benefit': { view: 'finance' },
  'metric-teachers': { view: 'teachers' },
};

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
function toast(message: string): void {
  // The boot toast is taken first because it accepts a duration. The fallback gets the message
  // alone, and with neither present nothing is shown.
  const t = globalThis.VXBoot?.toast as ((m: string, ms?: number) => void) | undefined;
  if (t) t(message, CARD_TOAST_MS);
  else globalThis.varnexToast?.(message);
}

/** Presses a view's navigation button when the role at work may see it, then waits for the view. */
export async function goTo(view: string): Promise<boolean> {
  const button = document.querySelector<HTMLElement>(`.nav-link[data-view="${CSS.escape(view)}"]`);
  // The role is checked as well as the button's own hidden states, so a view the role may not see
  // is not opened even when its button is in the page. False means nothing was pressed.
  if (!viewAllowed(view) || !button || button.classList.contains('hidden') || button.hidden || getComputedStyle(button).display === 'none')
    return false;
  button.click();
  // This is a fixed pause, not a check: true says the button was pressed, not that the view has
  // finished drawing. Callers that need an element drawn later poll for it with `until`.
  await wait(120);
  return true;
}

/**
 * Polls until `test` gives something truthy: 30 tries with 29 pauses of 60 ms, so about 1.7
 * seconds before it gives up with undefined. A result of 0 or an empty string counts as not there
 * yet.
 */
async function until<T>(test: () => T | null | undefined | false): Promise<T | undefined> {
  for (let i = 0; i < 30; i++) {
    if (i) await wait(60);
    const v = test();
    if (v) return v;
  }
  return undefined;
}

/**
 * Gathers the rows for both the card lists and the class card, so the two work from the same
 * months and the same plan year. `openCardList` passes no class, `openClass` passes one.
 */
function rows(classId?: unknown) {
  const vx = globalThis.VX;
  return listRows(globalThis.varnexState(), vx.schoolMonths(), vx.completedMonths(), classId, planYearOf());
}

export function openCardList(key: ListKey): void {
  if (!dashboardAllowed()) return;
  const spec = cardList(key, rows(), (c) => globalThis.VXStructure.levelIndex(c));
  // Only the `metric-due` list gets the late filter here. Setting `extra` after the spread means
  // it replaces any `extra` the spec might carry.
  showList({ ...spec, extra: key === 'metric-due' ? LATE_FILTER : undefined });
}

function findClass(id: unknown): Classroom | undefined {
  // Both ids go through `Number` because ids read from data attributes are strings: "12" finds the
  // class whose id is 12. Text that is no number becomes NaN, which equals nothing, so the result
  // is undefined.
  return globalThis.varnexState().classes.find((c) => c && Number(c.id) === Number(id));
}

/**
 * An account without access to teacher cards gets the bare name, with no `data-prof` for
 * `activate` to find. An empty name shows as a dash in both forms.
 */
const teacherLink = (t: { id?: unknown; name?: string }): Markup =>
  teacherCardsAllowed()
    ? html`<span class="vx-prof-lien" data-prof="${t.id}" role="button" tabindex="0" title="Ouvrir la fiche de l’enseignant">${t.name || '—'}</span>`
    : html`<span>${t.name || '—'}</span>`;

export function openClass(id: unknown): void {
  const cls = findClass(id);
  if (!cls) {
    toast('Classe introuvable.');
    return;
  }
  // The id of the class found is passed on, not the argument, which may be the string form from a
  // data attribute.
  const card = classCard(cls, rows(cls.id));
  const teachers = teachersOfClass(globalThis.varnexState(), cls.id);
  const note = html`<p class="vx-liste-profs">Enseignants : ${teachers.length ? teachers.map((t, i) => html`${i ? ', ' : ''}${teacherLink(t)}`) : html`<span class="muted">aucun enseignant rattaché</span>`}</p>`;
  // The columns come after the spread so that they win over any in `card`. `classId` makes
  // `showList` store the class on the dialog and draw the report button that leads to
  // `bulletinsClasse`.
  showList({ ...card, columns: ['pupil', 'contact', 'paid', 'late', 'rest', 'pay'], classId: cls.id, extra: LATE_FILTER, note });
}

export async function bulletinsClasse(): Promise<void> {
  const d = listDialog();
  // The class is the one `showList` stored on the dialog. The dialog is then closed before moving
  // on, since a modal dialog would cover the view and block it.
  const cls = findClass(d.dataset.classe);
  closeList();
  if (!cls) return;
  await goTo('grades');
  const structure = document.getElementById('bulletin-cycle') as HTMLSelectElement | null;
  const label = globalThis.VXStructure.cycleLabel(cls) || String(cls.cycle ?? '');
  // The value is set only when such an option exists, because assigning an unknown value to a
  // select leaves it with nothing chosen.
  if (structure && [...structure.options].some((o) => o.value === label)) {
    structure.value = label;
    // Setting `value` from a script fires no event, so the change is sent by hand for the page's
    // own listeners. It bubbles, so listeners on a parent hear it too.
    structure.dispatchEvent(new Event('change', { bubbles: true }));
    // The pause gives listeners of the cycle change time to act before the class select is looked
    // up. Choosing the class first could be undone if its options are refilled.
    await wait(80);
  }
  const select = document.getElementById('bulletin-class') as HTMLSelectElement | null;
  if (select && [...select.options].some((o) => o.value === String(cls.id))) {
    select.value = String(cls.id);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/**
 * Builds the twelve month keys of the school year from its first month. With "2024-09" the set
 * runs from "2024-09" to "2025-08"; without a first month it is empty.
 */
function yearMonths(): Set<string> {
  const first = globalThis.VX.gradeMonths()[0]?.value;
  const out = new Set<string>();
  if (!first) return out;
  const [y, m] = first.split('-').map(Number);
  for (let i = 0; i < 12; i++) {
    // `Date` carries a month past December into the next year: for September 2024 and i = 4 the
    // month index is 12, which gives January 2025. Day 1 keeps short months from spilling over.
    const d = new Date(y, m - 1 + i, 1, 12);
    out.add(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

export function openTeacher(id: unknown): void {
  if (!teacherCardsAllowed()) return;
  const state = globalThis.varnexState();
  const t = state.teachers.find((x) => x && Number(x.id) === Number(id));
  if (!t) {
    toast('Enseignant introuvable.');
    return;
  }
  // Widens the type for two fields the card reads that `Teacher` does not declare. Nothing changes
  // at run time, and both may be absent.
  const x = t as typeof t & { teacherCycle?: string; contact?: string };
  // A class id with no matching class is dropped, so the count shown later covers only classes
  // that exist. `map` makes a new array, so sorting it leaves the teacher's own list alone.
  const classes = (t.classIds ?? [])
    .map((cid) => state.classes.find((c) => c && Number(c.id) === Number(cid)))
    .filter((c): c is Classroom => !!c)
    .sort((a, b) => globalThis.VXStructure.levelIndex(a) - globalThis.VXStructure.levelIndex(b));
  const payments = ((state.teacherPayments ?? []) as { teacherId?: unknown; month?: string; date?: string; amount?: unknown }[])
    .filter((p) => p && Number(p.teacherId) === Number(t.id))
    .sort((a, b) => {
      // Newest first, by text order, which suits ISO dates. A payment without a date is placed by
      // its month: "2025-01-15" comes before "2025-01", and a payment with neither goes last.
      const ka = String(a.date || a.month || '');
      const kb = String(b.date || b.month || '');
      return ka < kb ? 1 : ka > kb ? -1 : 0;
    });
  // The balance is 0 when the loans module is absent or its answer is not a number, and the tile
  // then has no warning style.
  const loan = Number(globalThis.varnexTeacherLoans?.balanceOf(t.id) ?? 0) || 0;
  // The list of subjects wins when it has entries; otherwise the single subject is used. Blank
  // values are dropped, and an empty result leaves out the whole line.
  const subjects = (Array.isArray(t.subjects) && t.subjects.length ? t.subjects : [t.subject]).filter((s) => s).join(', ');
  const months = new Map(globalThis.VX.gradeMonths().map((m) => [m.value, m.label]));
  // Writes an ISO day in French and leaves any other text as it is. The date is built from its
  // parts at local noon, because parsing "2025-01-15" directly means midnight UTC, which is still
  // the 14th in zones behind UTC.
  const dayText = (d?: string) => {
    if (!d) return '—';
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
    return m
      ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).toLocaleDateString('fr-FR', {
          day: 'numeric',
          month: 'short',
          year: 'numeric',
        })
      : d;
  };
  const line = [x.teacherCycle || t.cycle || '', x.contact ? ` · ${x.contact}` : ''].join('');
  // Keep the classes tile first: `sumsMarkup` writes each value as money, and the first figure is
  // replaced by the plain count once the dialog is filled.
  const sums = sumsMarkup([
    { label: 'Classes', value: 0 },
    { label: 'Payé cette année', value: paidThisYear(payments, t.id, yearMonths()), style: 'amount' },
    { label: 'Prêt restant', value: loan, ...(loan !== 0 ? { style: 'warning' as const } : {}) },
  ]);
  // The ids of the title and the close button are the ones the dialog relies on for its label, its
  // close handler and its focus. The buttons and class links need no listeners here, as `activate`
  // finds them by class and data attribute.
  showContent(html`<div class="vx-fiche-head"><div><h2 id="vx-liste-title">${t.name || '—'}</h2><p class="muted">${line}</p></div><button type="button" class="close" id="vx-liste-close" aria-label="Fermer">×</button></div>
<div class="vx-fiche-actions"><button type="button" class="primary vx-prof-paie" data-prof="${t.id}">Sa paie</button><button type="button" class="secondary vx-prof-modifier" data-prof="${t.id}">Modifier</button></div>
<div class="vx-fiche-body">${sums}<h3>Classes</h3><p class="vx-prof-classes">${classes.length ? classes.map((c, i) => html`${i ? ' · ' : ''}<span class="vx-classe-lien" data-classe="${c.id}" role="button" tabindex="0">${rowClassName(c)}</span>`) : html`<span class="muted">Aucune classe.</span>`}</p>${subjects ? html`<p class="muted">Matières : ${subjects}</p>` : ''}
<h3>Paiements reçus</h3>${payments.length ? html`<table><thead><tr><th>Date</th><th>Mois</th><th class="n">Montant</th></tr></thead><tbody>${payments.map((p) => html`<tr><td>${dayText(p.date)}</td><td>${(p.month && months.get(p.month)) || p.month || '—'}</td><td class="n">${francs(p.amount)}</td></tr>`)}</tbody></table>` : html`<p class="muted">Aucun paiement enregistré.</p>`}</div>`);
  // The count of classes is a plain number, not money.
  const first = document.querySelector('#vx-liste .vx-fiche-sum strong');
  if (first) first.textContent = String(classes.length);
}

export async function teacherPay(id: unknown): Promise<void> {
  closeList();
  await goTo('payments');
  document.querySelector<HTMLElement>('[data-payment-tab="teachers"]')?.click();
  // The select is polled for because the tab pressed just before may draw it late. If it does not
  // appear in time, the method ends quietly on the payments view.
  const select = await until(() => document.getElementById('teacher-payment-teacher') as HTMLSelectElement | null);
  if (!select) return;
  if ([...select.options].some((o) => o.value === String(id))) {
    select.value = String(id);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  // The form is brought into view even when the teacher is not among the options, so a choice can
  // still be made by hand.
  select.scrollIntoView({ block: 'center' });
}

export async function teacherEdit(id: unknown): Promise<void> {
  closeList();
  await goTo('teachers');
  // The edit button of the teacher's row is polled for, since the table may not be drawn when
  // `goTo` returns. Pressing it reuses the list's own edit action; a row that does not show up
  // ends in the toast.
  const button = await until(() => document.querySelector<HTMLElement>(`.edit-teacher[data-id="${CSS.escape(String(id))}"]`));
  if (button) button.click();
  else toast('Enseignant introuvable dans la liste.');
}

// ---- Decoration ----

export function decorateCards(): void {
  for (const card of document.querySelectorAll<HTMLElement>('#dashboard .metrics article')) {
    // The mark makes the pass repeatable: a card already done is skipped, while a card redrawn as
    // a new element has no mark and is done again.
    if (card.dataset.vxCarte) continue;
    const id = Object.keys(CARDS).find((k) => card.querySelector(`#${k}`));
    if (!id) continue;
    // `data-vx-carte` holds the key into `CARDS`, which `runCard` reads at the press. It also lets
    // `activate` recognise the card.
    card.dataset.vxCarte = id;
    card.classList.add('vx-carte-lien');
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    card.title = (LISTS as readonly string[]).includes(id) ? 'Voir la liste des élèves' : 'Ouvrir l’écran correspondant';
  }
}

/**
 * Makes labels comparable whatever their accents, spacing or case. "  Sixième   A " is split into
 * letters and accents, loses the accents, has its spaces reduced to one and trimmed, and ends as
 * "sixieme a". Null and undefined give an empty string.
 */
const fold = (v: unknown) =>
  String(v ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/** The classes by their folded label, kept until the classes change. */
const classesByLabel = keptWhileParts(
  ['classes'],
  () => {
    // Each label keeps a list of classes, not one class, so that two classes with the same folded
    // name show up as a clash and are not silently merged.
    const byLabel = new Map<string, Classroom[]>();
    for (const c of globalThis.varnexState().classes) {
      if (!c) continue;
      const k = fold(rowClassName(c));
      byLabel.set(k, [...(byLabel.get(k) ?? []), c]);
    }
    return byLabel;
  },
  () => globalThis.varnexState().classes,
);

/** The class link of a pupil row's class cell, drawn with the row: the marks the pass would give it. */
export const classLinkMarks: RowMarks = ({ classText }) => {
  const found = classesByLabel().get(fold(classText));
  // A link is given only when the text names exactly one class. With two matches the text cannot
  // tell which is meant, so the cell stays plain, as in `decorateClasses`.
  if (found?.length !== 1) return null;
  return {
    2: { attrs: html` class="vx-classe-lien" data-vx-classe="${String(found[0].id)}" role="button" tabindex="0" title="Ouvrir la classe"` },
  };
};

export function decorateClasses(): void {
  // Cells still to be done are collected first, so a pass with nothing to do ends before the label
  // map is asked for.
  const cells: HTMLElement[] = [];
  for (const [body, index] of [
    ['students-body', 2],
    ['enrollments-body', 1],
  ] as const) {
    const tbody = document.getElementById(body);
    if (!tbody) continue;
    for (const tr of tbody.children) {
      // A row with fewer cells, such as a one-cell message row, gives undefined here and is passed
      // over.
      const td = (tr as HTMLTableRowElement).cells?.[index];
      if (td && !td.classList.contains('vx-classe-lien')) cells.push(td);
    }
  }
  if (!cells.length) return;
  const byLabel = classesByLabel();
  for (const td of cells) {
    const found = byLabel.get(fold(td.textContent));
    if (found?.length !== 1) continue;
    td.classList.add('vx-classe-lien');
    td.dataset.vxClasse = String(found[0].id);
    td.setAttribute('role', 'button');
    td.tabIndex = 0;
    td.title = 'Ouvrir la classe';
  }
}

export function decorateTeachers(): void {
  const tbody = document.getElementById('teachers-body');
  if (!tbody || !teacherCardsAllowed()) return;
  for (const tr of tbody.children) {
    const cell = (tr as HTMLTableRowElement).cells?.[0];
    // The teacher's id comes from the row's edit button, since the name cell holds only text and
    // names can repeat. A row without that button stays plain.
    const edit = tr.querySelector<HTMLElement>('.edit-teacher[data-id]');
    if (!cell || !edit || cell.classList.contains('vx-prof-lien')) continue;
    cell.classList.add('vx-prof-lien');
    cell.dataset.prof = edit.dataset.id;
    cell.setAttribute('role', 'button');
    cell.tabIndex = 0;
    cell.title = 'Ouvrir la fiche de l’enseignant';
  }
}

/** Teacher names go back to plain text for a guest. */
export function plainTeachersForGuests(): void {
  if (teacherCardsAllowed()) return;
  for (const el of document.querySelectorAll<HTMLElement>('#teachers-body .vx-prof-lien')) {
    el.classList.remove('vx-prof-lien');
    // Removing `data-prof` along with the class matters, because `activate` and the key listener
    // need both to treat the cell as a link.
    delete el.dataset.prof;
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeAttribute('title');
  }
}

/**
 * Runs the passes in turn and can be repeated, as each skips what it has already marked. The two
 * teacher passes exclude each other by role: one adds links when teacher cards are allowed, the
 * other removes them when they are not.
 */
export function decorateMore(): void {
  decorateCards();
  decorateClasses();
  decorateTeachers();
  plainTeachersForGuests();
}

const CONTROLS = 'button, a, select, input, textarea';

function runCard(card: HTMLElement): void {
  const action = CARDS[card.dataset.vxCarte ?? ''];
  if (!action) return;
  if ('list' in action) openCardList(action.list);
  else void goTo(action.view);
}

/**
 * Finds the innermost matching element around the press and runs its action; true means the press
 * was used. The order matters: links and buttons are tried before the card, so a link inside a
 * card opens its own target.
 */
function activate(target: Element): boolean {
  const classLink = target.closest<HTMLElement>('.vx-classe-lien');
  // Markup drawn for the dialog carries `data-classe`, while decorated table cells carry
  // `data-vx-classe`. Either one will do.
  if (classLink && (classLink.dataset.classe || classLink.dataset.vxClasse)) {
    const fiche = document.getElementById('vx-fiche') as HTMLDialogElement | null;
    // When the link lies in the open `vx-fiche` dialog, that dialog is closed first, so the class
    // card does not open on top of it.
    if (fiche?.open && fiche.contains(classLink)) fiche.close();
    openClass(classLink.dataset.classe || classLink.dataset.vxClasse);
    return true;
  }
  const prof = target.closest<HTMLElement>('.vx-prof-lien[data-prof]');
  if (prof) {
    const control = target.closest(CONTROLS);
    // A real control inside the teacher cell keeps its own action. The `contains` test is needed
    // because `closest` may also find a control that surrounds the cell.
    if (control && control !== prof && prof.contains(control)) return false;
    openTeacher(prof.dataset.prof);
    return true;
  }
  const pay = target.closest<HTMLElement>('.vx-prof-paie[data-prof]');
  if (pay) {
    void teacherPay(pay.dataset.prof);
    return true;
  }
  const edit = target.closest<HTMLElement>('.vx-prof-modifier[data-prof]');
  if (edit) {
    void teacherEdit(edit.dataset.prof);
    return true;
  }
  if (target.closest('#vx-liste-bulletins')) {
    void bulletinsClasse();
    return true;
  }
  const card = target.closest<HTMLElement>('[data-vx-carte]');
  if (card) {
    const control = target.closest(CONTROLS);
    if (control && card.contains(control)) return false;
    runCard(card);
    return true;
  }
  return false;
}

/** One click and one key listener for every link and card, whatever redraws them. */
export function wireCardLinks(): void {
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest) return;
    try {
      if (activate(t) && t.closest('.vx-classe-lien')) ev.preventDefault();
    } catch (e) {
      console.error('Ouverture impossible', e);
      toast('Ouverture impossible.');
    }
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const t = ev.target as HTMLElement | null;
    // `matches` is used here, not `closest`: the key counts only when the link or card itself has
    // the focus, so Enter on a button inside a card is left to that button.
    if (!t?.matches?.('.vx-classe-lien, .vx-prof-lien[data-prof], [data-vx-carte]')) return;
    // Stops the space bar from scrolling the page, which it would do on an element that is not a
    // real button.
    ev.preventDefault();
    activate(t);
  });
}
