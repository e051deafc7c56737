// The one teacher form ("Ajouter un enseignant", "Modifier l’enseignant") in
// the shared modal: identity, structure and pay mode, then an assignment block
// and a pay block drawn from the stored record at each change of structure.
import { html, trusted, type Markup } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { text } from '../core/rules/records';
import { compareClasses, cycleOfClass, enabledCycles, subjectsForClass, teacherCycle } from '../core/rules/structures';
import type { Classroom, Teacher } from '../core/rules/types';
import { allowed, live, refresh, saveLive, teacherById, teachers } from './live';
import { DIRECTION, classLabel, storedSubjects, teacherFields, writeTeacher, type PayMode } from './rules/teacher';
import { catchClicks } from '../core/catch-clicks';
import { fieldText } from '../core/rules/numbers';

export const TITLE_NEW = 'Ajouter un enseignant';
export const TITLE_EDIT = 'Modifier l’enseignant';
/**
 * Serves as the text of a lone option whose value is empty. selected() drops empty values, so the
 * message never reaches teacherFields as a class id, which Number('') would otherwise turn into 0.
 */
export const NO_CLASS = 'Aucune classe pour cette structure : créez-la dans Paramétrage';
export const NO_SUBJECT = 'Aucune matière configurée pour ces classes';
const POSTS = ['Directeur', 'Directeur adjoint', 'Comptable', 'Secrétaire', 'Surveillant', 'Gardien', 'Agent d’entretien'];

interface Choice {
  label: string;
  mode: PayMode;
}

/**
 * The enabled cycles come first and the administration row is appended unconditionally, so the
 * list is never empty and openTeacherForm can fall back to its first entry. A paie other than
 * 'heure' counts as 'classe'.
 */
function choices(): Choice[] {
  const s = live();
  const rows: Choice[] = enabledCycles(s.schoolProfile, s.classes).map((row) => ({
    label: row.label,
    mode: row.paie === 'heure' ? 'heure' : 'classe',
  }));
  rows.push({ label: DIRECTION, mode: 'mois' });
  return rows;
}

function choiceText(label: string, mode: PayMode): string {
  if (mode === 'mois') return 'Direction / administration — montant saisi à chaque paiement';
  const s = live();
  const row = enabledCycles(s.schoolProfile, s.classes).find((r) => r.label === label);
  return `${row?.short ?? label} — ${mode === 'classe' ? 'maître de classe (salaire mensuel)' : 'professeur par matière (à l’heure)'}`;
}

/**
 * filter() builds a new array, so the in-place sort leaves the order of the stored classes alone.
 * A class for which no cycle is found belongs to no structure and is left out.
 */
const classesOf = (label: string): Classroom[] =>
  (Array.isArray(live().classes) ? live().classes : []).filter((c) => cycleOfClass(c)?.label === label).sort(compareClasses);

/** Subject names serving the chosen classes: trimmed, each once, in French order. */
export function subjectNames(classIds: number[]): string[] {
  const s = live();
  const names = new Set<string>();
  for (const c of s.classes ?? []) {
    // Ids are compared as numbers on both sides, so a stored "2" matches a chosen 2.
    if (!classIds.includes(Number(c.id))) continue;
    for (const subject of subjectsForClass(s, c)) {
      const n = text(subject.name).trim();
      if (n) names.add(n);
    }
  }
  return [...names].sort((a, b) => a.localeCompare(b, 'fr'));
}

/**
 * Draws the list both for the first display and after a change of classes. A chosen name that the
 * given classes don't offer gets no option, so it drops out of the selection and of what is later
 * submitted.
 */
function subjectOptions(classIds: number[], chosen: string[]): Markup {
  const names = subjectNames(classIds);
  if (!names.length) return html`<option value="">${NO_SUBJECT}</option>`;
  return html`${names.map((n) => html`<option value="${n}"${chosen.includes(n) ? trusted(' selected') : ''}>${n}</option>`)}`;
}

/**
 * A missing or non-numeric stored amount shows as 0 rather than as an empty box or NaN.
 */
const amountField = (label: string, name: string, value: unknown) =>
  html`<label>${label} <input name="${name}" inputmode="numeric" autocomplete="off" value="${Number(value) || 0}"></label>`;

/**
 * Draws only the inputs of one pay mode. The submit handler reads an absent input as '' and an
 * absent select as an empty list, so the modes can differ without placeholder fields.
 */
function blocks(t: Teacher | undefined, choice: Choice): Markup {
  if (choice.mode === 'mois') {
    return html`<label>Poste <input name="post" list="vx-teacher-posts" placeholder="Ex. Directeur, Comptable, Surveillant" value="${text(t?.post)}"></label>
<datalist id="vx-teacher-posts">${POSTS.map((p) => html`<option value="${p}"></option>`)}</datalist>
<p class="note">Montant saisi à chaque paiement (Paiements → Paiement enseignants). Salaire habituel facultatif :</p>
${amountField('Salaire habituel (F CFA)', 'monthlySalary', t?.monthlySalary)}`;
  }
  const own = new Set((Array.isArray(t?.classIds) ? t!.classIds : []).map((id) => Number(id)));
  const offered = classesOf(choice.label);
  if (choice.mode === 'classe') {
    // This select holds one class, while the record may list several. The last one in class order
    // wins: with 3, 4 and 5 offered and 3 and 5 stored, 5 is selected. The copy keeps reverse()
    // from turning the options round. With no stored class in this structure nothing is marked,
    // and the browser starts on the first option.
    const last = [...offered].reverse().find((c) => own.has(Number(c.id)));
    const options = offered.length
      ? offered.map((c) => html`<option value="${c.id}"${c === last ? trusted(' selected') : ''}>${classLabel(c)}</option>`)
      : html`<option value="">${NO_CLASS}</option>`;
    return html`<label>Classe prise en charge <select name="classIds" data-teacher-classes>${options}</select></label>
<p><strong>Matières :</strong> toutes les matières de cette classe.</p>
${amountField('Montant mensuel (F CFA)', 'monthlySalary', t?.monthlySalary)}`;
  }
  // Stored classes of another structure are left out, so the first subject list is built from the
  // same classes that appear selected beside it.
  const chosenClasses = offered.filter((c) => own.has(Number(c.id))).map((c) => Number(c.id));
  const options = offered.length
    ? offered.map((c) => html`<option value="${c.id}"${own.has(Number(c.id)) ? trusted(' selected') : ''}>${classLabel(c)}</option>`)
    : html`<option value="">${NO_CLASS}</option>`;
  // The monthly hours are for display only: the submit handler doesn't read monthlyHoursShown.
  return html`<label>Classes prises en charge <select name="classIds" multiple size="3" data-teacher-classes>${options}</select></label>
<small class="note">Maintenez Ctrl pour sélectionner plusieurs classes.</small>
<label>Matières enseignées <select name="subjects" multiple size="6" data-teacher-subjects>${subjectOptions(chosenClasses, storedSubjects(t))}</select></label>
<small class="note">Maintenez Ctrl pour sélectionner plusieurs matières.</small>
${amountField('Montant d’une heure (F CFA)', 'hourRate', t?.hourRate)}
<label>Nombre total d’heures par mois <input name="monthlyHoursShown" inputmode="decimal" autocomplete="off" value="${fieldText(Number(t?.monthlyHours) || 0)}" readonly disabled></label>
<p class="note">Le pointage mensuel est prioritaire lorsqu’il est renseigné dans Emploi & pointage.</p>`;
}

/**
 * Takes null because some pay modes draw no class or subject select; the result is then an empty
 * list.
 */
const selected = (select: HTMLSelectElement | null): string[] =>
  select ? [...select.selectedOptions].map((o) => o.value).filter((v) => v !== '') : [];

/**
 * A change of structure replaces only the content of data-teacher-blocks, so a name, contact or
 * neighborhood already typed survives it.
 */
function fieldsHtml(t: Teacher | undefined, offered: Choice[], chosen: Choice): Markup {
  return html`<label>Nom complet <input name="name" value="${text(t?.name)}" autocomplete="off"></label>
<label>Contact <input name="contact" value="${text(t?.contact)}" autocomplete="off"></label>
<label>Quartier <input name="neighborhood" value="${text(t?.neighborhood)}" autocomplete="off"></label>
<label>Structure et mode de paie <select name="structure" data-teacher-structure>${offered.map(
    (c) => html`<option value="${c.label}"${c === chosen ? trusted(' selected') : ''}>${choiceText(c.label, c.mode)}</option>`,
  )}</select></label>
<div data-teacher-blocks>${blocks(t, chosen)}</div>`;
}

/** Opens the form on a teacher (by id) or empty. */
export function openTeacherForm(id?: unknown): void {
  if (!allowed('staff')) return;
  // No id means a new teacher, while an id that matches nobody stops here instead of opening an
  // empty form that would add someone.
  const record = id === undefined ? undefined : teacherById(id);
  if (id !== undefined && !record) return;
  const offered = choices();
  // A new teacher starts on 'Premier cycle'. When the label isn't among the enabled structures,
  // the next line takes the first one offered.
  const derived = record ? teacherCycle(record, live().classes).label : 'Premier cycle';
  const start = offered.find((c) => c.label === derived) ?? offered[0];
  const modal = openOwnModal(record ? TITLE_EDIT : TITLE_NEW, fieldsHtml(record, offered, start).text, (values, m) => {
    // The form submits only the label of the structure; its pay mode comes from the list built at
    // opening, so both always belong to the same choice.
    const choice = offered.find((c) => c.label === values.structure) ?? start;
    const f = m.fields;
    const answer = teacherFields({
      name: values.name ?? '',
      contact: values.contact ?? '',
      neighborhood: values.neighborhood ?? '',
      structure: choice.label,
      mode: choice.mode,
      post: values.post ?? '',
      classIds: selected(f.querySelector('[data-teacher-classes]')).map(Number),
      subjects: selected(f.querySelector('[data-teacher-subjects]')),
      hourRate: values.hourRate ?? '',
      monthlySalary: values.monthlySalary ?? '',
    });
    // Returns before anything is written or closed, so the user can correct the entry in the same
    // dialog.
    if ('refused' in answer) {
      window.alert(answer.refused);
      return;
    }
    // the record may have gone meanwhile (another window, a refused save)
    const existing = record ? (teacherById(record.id) ?? null) : null;
    // A record that has gone is passed as null, exactly like a new teacher. The write comes before
    // saveLive() and refresh() so that both work on the changed list.
    writeTeacher(teachers(), existing, answer.fields);
    saveLive();
    m.close();
    refresh();
  });
  if (!modal) return;
  const root = modal.fields;
  // the subject list follows the chosen classes; a subject still offered stays chosen
  const wireClasses = () => {
    const classes = root.querySelector<HTMLSelectElement>('[data-teacher-classes]');
    // The administration block has no class select, and the single-class block has no subject
    // list, hence the two early returns here.
    if (!classes) return;
    classes.onchange = () => {
      const subjects = root.querySelector<HTMLSelectElement>('[data-teacher-subjects]');
      if (!subjects) return;
      // The choice must be read before innerHTML replaces the options. With Anglais and
      // Mathématiques chosen, removing the only class that has Anglais keeps Mathématiques alone;
      // adding the class again offers Anglais unselected.
      const keep = selected(subjects);
      subjects.innerHTML = subjectOptions(selected(classes).map(Number), keep).text;
    };
  };
  const structure = root.querySelector<HTMLSelectElement>('[data-teacher-structure]');
  if (structure) {
    structure.onchange = () => {
      const choice = offered.find((c) => c.label === structure.value) ?? start;
      const box = root.querySelector('[data-teacher-blocks]');
      // The block is redrawn from the stored record, so unsaved entries in it are lost. The new
      // class select has no handler yet, which is why wireClasses() must follow.
      if (box) box.innerHTML = blocks(record, choice).text;
      wireClasses();
    };
  }
  wireClasses();
}

/** The openers, caught in the capture phase so that no other handler of these buttons runs. */
export function catchOpeners(): void {
  catchClicks(window, '#add-teacher, #add-teacher-from-settings, .edit-teacher', (el) => {
    if (el.classList.contains('edit-teacher')) openTeacherForm(el.dataset.id);
    else openTeacherForm();
  });
}
