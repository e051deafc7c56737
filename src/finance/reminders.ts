// The "WhatsApp" reminder buttons beside each pupil who owes tuition: in the
// annual status table, the overdue list and the dashboard's overdue alerts.
// Lines find their enrolment by its id, never by the pupil's name. Passes are
// debounced and gather the payments once.
import { classTitle } from '../core/rules/state';
import { planYearOf } from '../core/plan-year';
import type { PlanYear } from '../core/rules/calendar';
import type { Classroom, Enrollment, SchoolState, Student } from '../core/rules/types';
import { lineReminder, reminderPaid } from './rules/reminder';
import { owes } from '../pupils/rules/tuition-plan';

/**
 * More than a style name: `hasReminder` takes it as the sign that a line is done, and the observer
 * uses it to ignore the nodes added here.
 */
const REMINDER = 'wa-reminder';
const WAIT_MS = 150;

/**
 * What one pass needs to look up, built afresh for each pass or link and never kept, so it cannot
 * lag behind the state.
 */
interface Index {
  state: SchoolState;
  paid: (id: unknown) => number;
  pupils: Map<string, Student>;
  classes: Map<string, Classroom>;
  enrollments: Map<string, Enrollment>;
  yearOf: (date: unknown) => PlanYear;
  school: string;
}

/**
 * Keys are text, so 1 and "1" meet; when an id occurs twice the first record wins, and null
 * entries are skipped. Without `withEnrollments` that map stays empty, which suits `whatsappLink`,
 * as it already holds its enrolment.
 */
function index(state: SchoolState, withEnrollments: boolean): Index {
  const pupils = new Map<string, Student>();
  for (const s of state.students) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const classes = new Map<string, Classroom>();
  for (const c of state.classes) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  const enrollments = new Map<string, Enrollment>();
  if (withEnrollments) for (const e of state.enrollments) if (e && !enrollments.has(String(e.id))) enrollments.set(String(e.id), e);
  return {
    state,
    paid: reminderPaid(state.enrollments, state.payments),
    pupils,
    classes,
    enrollments,
    yearOf: planYearOf(),
    school: globalThis.VX.profile().nom || 'Mon école',
  };
}

/** The line's amounts and link, from the payments gathered once for the pass. */
function reminderOf(ix: Index, e: Enrollment, lineLate?: number) {
  // An enrolment whose class is not found still gets a reminder, with an empty label and the
  // billed months given for null.
  const cls = ix.classes.get(String(e.classId));
  const months = globalThis.VXStructure.billedMonths(cls ?? null);
  const label = cls ? classTitle(cls).trim() : '';
  return lineReminder(e, ix.pupils.get(String(e.studentId)), label, months, ix.paid(e.id), ix.yearOf(e.date).ended, ix.school, lineLate);
}

const linkOf = (ix: Index, e: Enrollment) => reminderOf(ix, e).link;

/** The reminder link of an enrolment (the pupil card's "Rappel WhatsApp"). */
export function whatsappLink(e: Enrollment | null | undefined): string | undefined {
  if (!e || typeof e !== 'object') return undefined;
  // Gathers the payments again at each call: fine for one pupil card, costly in a loop, where one
  // index should serve all lines as in `placeReminders`.
  return linkOf(index(globalThis.varnexState(), false), e);
}

/**
 * Both forms carry the reminder class, so a line without a contact also counts as done and is not
 * given a second label at the next pass.
 */
function button(link: string | undefined): HTMLElement {
  if (link) {
    const a = document.createElement('a');
    a.className = `${REMINDER} button secondary`;
    a.href = link;
    a.target = '_blank';
    // Keeps the opened page from reaching this one through `window.opener`, and sends it no
    // referrer.
    a.rel = 'noopener noreferrer';
    a.title = 'Ouvrir WhatsApp avec le message de rappel';
    a.textContent = 'WhatsApp';
    return a;
  }
  const span = document.createElement('span');
  span.className = `${REMINDER} wa-reminder-none`;
  span.title = 'Ajoutez le contact du parent dans la fiche de l’élève';
  span.setAttribute('aria-disabled', 'true');
  span.textContent = 'Pas de contact';
  return span;
}

const hasReminder = (el: Element) => el.getElementsByClassName(REMINDER).length > 0;

/** One pass over the page's lines. */
export function placeReminders(): void {
  const statusBody = document.getElementById('payment-status-body');
  // Copied into an array because the collection is live and the page changes during the pass.
  const finance = statusBody ? ([...statusBody.getElementsByClassName('edit-finance')] as HTMLElement[]) : [];
  const rows = [
    ...(document.getElementById('overdue-list')?.children ?? []),
    ...document.getElementsByClassName('dashboard-overdue-row'),
  ] as HTMLElement[];
  const todo = finance.filter((b) => b.dataset.id && b.parentElement && !hasReminder(b.parentElement));
  // The enrolment id may be on the line itself or on its payment button; a line with neither is
  // left alone.
  const lines = rows.filter(
    (r) => !hasReminder(r) && (r.dataset.enrollmentId || r.querySelector<HTMLElement>('.vx-encaisser[data-enrollment-id]')),
  );
  // Passes are frequent, so the state is indexed only when a line lacks its reminder. Status lines
  // that owe nothing never get one, so they are looked at again each time.
  if (!todo.length && !lines.length) return;
  const ix = index(globalThis.varnexState(), true);
  for (const b of todo) {
    const e = ix.enrollments.get(b.dataset.id!);
    if (!e) continue;
    const r = reminderOf(ix, e);
    // The status table lists paid-up pupils too, hence this check; the overdue lines below are
    // taken as they come.
    if (!owes(r.owed.rest)) continue;
    b.parentElement!.append(document.createElement('br'), button(r.link));
  }
  for (const row of lines) {
    const id = row.dataset.enrollmentId || row.querySelector<HTMLElement>('.vx-encaisser[data-enrollment-id]')!.dataset.enrollmentId!;
    const e = ix.enrollments.get(id);
    if (!e) continue;
    const place = row.getElementsByClassName('warning')[0] ?? row;
    // The line's own late amount, as it shows it.
    const shown = row.dataset.late !== undefined && row.dataset.late !== '' ? Number(row.dataset.late) : undefined;
    // An empty `data-late` must count as absent, since `Number('')` is 0; a real "0" is passed on
    // as 0.
    place.append(' ', button(reminderOf(ix, e, shown).link));
  }
}

let timer: ReturnType<typeof setTimeout> | undefined;

function queuePass(): void {
  // Each call restarts the wait: calls at 0 and 100 ms give a single pass at 250 ms.
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    try {
      placeReminders();
    } catch (e) {
      // An error ends this pass only; the next click, refresh or added line queues another.
      console.error('Rappels WhatsApp impossibles à placer', e);
    }
  }, WAIT_MS);
}

const STYLE = `.wa-reminder{margin-left:4px;font-size:12px}
a.wa-reminder{color:#136c2e}
.wa-reminder-none{color:#98a2b3;cursor:not-allowed}`;

export function installReminders(): void {
  globalThis.zelmoWhatsappLink = whatsappLink satisfies typeof globalThis.zelmoWhatsappLink;
  if (!document.getElementById('vx-reminder-style')) {
    const style = document.createElement('style');
    style.id = 'vx-reminder-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  window.addEventListener('varnex:refreshed', queuePass);
  document.addEventListener('click', queuePass);
  const main = document.querySelector('main') ?? document.body;
  if (typeof MutationObserver === 'function') {
    // One relevant element is enough to queue a pass, hence the early return. The reminders and
    // line breaks added by the pass itself are ignored, and its spaces are text nodes; otherwise
    // each pass would queue the next.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType === 1 && !(n as Element).classList.contains(REMINDER) && (n as Element).tagName !== 'BR') {
            queuePass();
            return;
          }
        }
      }
    }).observe(main, { childList: true, subtree: true });
  }
  // Serves the lines already on the page, which no event will announce.
  queuePass();
}
