// The form "Enregistrer un paiement de scolarité": one tuition payment for a
// pupil's active enrolment, found by structure, class and a search on the
// name or matricule. The ceiling on the amount is watched by its own module.
import { html, trusted } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { switchLead } from '../core/rules/calendar';
import { classTitle, nextId } from '../core/rules/state';
import type { Classroom, Enrollment, Student } from '../core/rules/types';
import { FORM_TITLE, METHODS, NO_MATCH, dateFloor, defaultDate, defaultMonth, matchesSearch, tuitionPayment } from './rules/payment-entry';
import { num } from '../core/rules/text';

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/**
 * `pupil` and `cls` are absent when the enrolment points to a record that no longer exists; the
 * choice is still offered, with a dash in its label.
 */
interface Choice {
  enrollment: Enrollment;
  pupil?: Student;
  cls?: Classroom;
  label: string;
}

/** The first day a payment may carry: the first day of the school year in force. */
export function paymentDateFloor(): string {
  const p = globalThis.VX.profile();
  return dateFloor(globalThis.VX.startYear(), p.rentreeMois, switchLead(p.moisScolaires));
}

/**
 * Builds the list once per opening of the form; the filters then work on this list and not on the
 * state. When two records share an id the first one wins, and ids are compared as numbers, so "1"
 * and 1 meet.
 */
function choicesOf(): Choice[] {
  const state = globalThis.varnexState();
  const pupils = new Map<number, Student>();
  for (const s of state.students) if (s && !pupils.has(Number(s.id))) pupils.set(Number(s.id), s);
  const classes = new Map<number, Classroom>();
  for (const c of state.classes) if (c && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  return state.enrollments
    .filter((e) => e && e.status === 'Active')
    .map((enrollment) => {
      const pupil = pupils.get(Number(enrollment.studentId));
      const cls = classes.get(Number(enrollment.classId));
      const label = `${pupil?.name || '—'} — ${pupil?.matricule ?? ''} · ${cls ? classTitle(cls) : '—'}`;
      return { enrollment, pupil, cls, label };
    });
}

/** Options of the pupil choice for the filters; "Aucun élève trouvé" when none matches. */
export function pupilOptions(choices: Choice[], cycle: string, classId: string, search: string): string {
  const S = globalThis.VXStructure;
  // A choice must pass all three tests, and an empty cycle or class lets everything through. Once
  // a cycle is chosen, an enrolment without a known class drops out, since it has no cycle to
  // compare.
  const kept = choices.filter(
    (c) =>
      (!cycle || (c.cls && S.sameCycle(S.cycleLabel(c.cls), cycle))) &&
      (!classId || Number(c.enrollment.classId) === Number(classId)) &&
      matchesSearch(c.pupil?.name, c.pupil?.matricule, search),
  );
  // The empty value matters: the save handler stops on it, and the ceiling reads it as nothing
  // left to pay.
  if (!kept.length) return html`<option value="">${NO_MATCH}</option>`.text;
  return kept.map((c) => html`<option value="${c.enrollment.id}">${c.label}</option>`.text).join('');
}

function classOptions(cycle: string): string {
  const S = globalThis.VXStructure;
  const classes = globalThis.varnexState().classes.filter((c) => c && (!cycle || S.sameCycle(S.cycleLabel(c), cycle)));
  return html`<option value="">Toutes les classes</option>${classes.map((c) => html`<option value="${c.id}">${classTitle(c)}</option>`)}`
    .text;
}

/**
 * The pupil choice is left empty here and filled by the first `redraw`. The ids
 * `payment-enrollment` and `monthly-payment` are also looked up by the ceiling module, so renaming
 * one here alone would silently switch the ceiling off.
 */
function fieldsMarkup(): string {
  const today = globalThis.VX.today();
  const first = globalThis.VX.firstMonth();
  const floor = paymentDateFloor();
  const cycles = globalThis.VXStructure.enabled().map((c) => html`<option value="${c.label}">${c.label}</option>`);
  const methods = METHODS.map((m) => html`<option value="${m}"${m === 'Espèces' ? trusted(' selected') : ''}>${m}</option>`);
  return html`<label>Cycle<select id="payment-cycle"><option value="" selected>Tous les cycles</option>${cycles}</select></label>
<label>Classe<select id="payment-class">${trusted(classOptions(''))}</select></label>
<label>Rechercher un élève<input id="payment-student-search" type="search" placeholder="Nom ou matricule" autocomplete="off"></label>
<label>Élève / inscription<select id="payment-enrollment" name="enrollmentId"></select></label>
<label>Mois de paiement<input type="month" name="month" min="${first}" value="${defaultMonth(today, first)}"></label>
<label>Date<input type="date" name="date" min="${floor}" value="${defaultDate(today, floor)}"></label>
<label>Motif<input value="Frais de scolarité" readonly></label>
<label>Montant à payer ce mois (F CFA)<input inputmode="numeric" autocomplete="off" id="monthly-payment" name="amount"></label>
<label>Mode de paiement<select name="method">${methods}</select></label>`.text;
}

export function openPayment(): void {
  const choices = choicesOf();
  const modal = openOwnModal(FORM_TITLE, fieldsMarkup(), (values, own) => {
    // With no pupil chosen nothing is recorded, and the dialog stays open.
    if (!values.enrollmentId) return;
    // The state is read again at the save, because cloud data may have replaced it while the form
    // was open.
    const live = globalThis.varnexState();
    // The record has to enter through `push`: that is the call the payment history arms in order
    // to stamp the collector before the save below.
    live.payments.push(tuitionPayment(nextId(live.payments), values, globalThis.VX.firstMonth(), globalThis.VX.today()));
    // A failed save does not undo the payment: it stays in memory, the user is told to keep the
    // page open, and the dialog closes as usual.
    try {
      globalThis.varnexSave(live);
    } catch (e) {
      console.error('Sauvegarde impossible', e);
      globalThis.varnexToast('Sauvegarde impossible : ne fermez pas cette page.');
    }
    own.close();
    globalThis.varnexRefresh();
  });
  if (!modal) return;
  const cycle = byId<HTMLSelectElement>('payment-cycle')!;
  const klass = byId<HTMLSelectElement>('payment-class')!;
  const search = byId('payment-student-search')!;
  const pupil = byId<HTMLSelectElement>('payment-enrollment')!;
  const amount = byId('monthly-payment')!;
  // Proposes the monthly amount, or `due` when the monthly amount is missing or zero. Ids are
  // compared as text because a select's value is text.
  const propose = () => {
    const chosen = choices.find((c) => String(c.enrollment.id) === pupil.value)?.enrollment;
    amount.value = String(num(chosen?.monthlyAmount) || num(chosen?.due));
  };
  // Replacing the options fires no event, so a bubbling change is sent by hand for the listeners
  // on the document, such as the ceiling. The proposal is written first so that they judge the new
  // amount: a monthly 40 000 with 30 000 remaining is lowered to 30 000.
  const redraw = () => {
    pupil.innerHTML = pupilOptions(choices, cycle.value, klass.value, search.value);
    pupil.selectedIndex = 0;
    propose();
    pupil.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Placed on the select itself, so it runs before the listeners on the document, which need the
  // amount already proposed.
  pupil.addEventListener('change', propose);
  // The class list is rebuilt before the redraw, which drops the class chosen earlier and returns
  // to "Toutes les classes"; a class of another cycle would otherwise match nobody.
  cycle.addEventListener('change', () => {
    klass.innerHTML = classOptions(cycle.value);
    redraw();
  });
  klass.addEventListener('change', redraw);
  search.addEventListener('input', redraw);
  // Comes last: the fields are in the dialog and the listeners attached, so the opening takes the
  // same path as any later filter change.
  redraw();
}
