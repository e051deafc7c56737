// The automatic teacher of a course and the refusals of an add or an edit of
// the timetable. Both listen in the capture phase at the document, so they run
// before the button's or the dialog's own action, in module order: the
// automatic teacher first, then the time and clash checks.
import { live } from './live';
import { courseRefusal, NO_TEACHER_FOR_COURSE } from './rules/schedule';
import { addFormCourse, chosenClass, EDIT_TITLE, editCandidate, fillTeacherChoice } from './schedule-screen';
import { byId } from './work';

const stop = (ev: Event, message: string) => {
  ev.preventDefault();
  ev.stopImmediatePropagation();
  console.error(message);
  window.alert(message);
};

const isEditForm = (form: unknown): form is HTMLFormElement =>
  form instanceof HTMLFormElement && form.id === 'modal-form' && byId('modal-title')?.textContent === EDIT_TITLE;

/** Chooses the automatic teacher of the add form for the class and subject shown. */
export function chooseAddTeacher(): void {
  fillTeacherChoice(byId<HTMLSelectElement>('schedule-teacher'), chosenClass(), byId<HTMLSelectElement>('schedule-subject')?.value ?? '');
}

function fillEditTeacher(form: HTMLFormElement): void {
  const found = editCandidate(form);
  const select = form.querySelector<HTMLSelectElement>('[data-vx-course-teacher]');
  if (found) fillTeacherChoice(select, found.course.classId, found.candidate.subject, true);
}

function refuseWithoutTeacher(ev: Event): void {
  if (!(ev.target as Element | null)?.closest?.('#schedule-add')) return;
  chooseAddTeacher();
  if (!byId<HTMLSelectElement>('schedule-teacher')?.value) stop(ev, NO_TEACHER_FOR_COURSE);
}

function refuseAddClash(ev: Event): void {
  if (!(ev.target as Element | null)?.closest?.('#schedule-add')) return;
  const refusal = courseRefusal(live().schedules, addFormCourse());
  if (refusal) stop(ev, refusal);
}

function refuseEditClash(ev: Event): void {
  if (!isEditForm(ev.target)) return;
  const found = editCandidate(ev.target);
  if (!found) return;
  const refusal = courseRefusal(live().schedules, found.candidate, found.course);
  if (refusal) stop(ev, refusal);
}

export function installAutoTeacher(): void {
  window.addEventListener('varnex:schedule-form', () => setTimeout(chooseAddTeacher, 0));
  byId('schedule-subject')?.addEventListener('change', chooseAddTeacher);
  window.addEventListener('varnex:course-edit', (ev) => {
    const form = (ev as CustomEvent<HTMLFormElement>).detail;
    setTimeout(() => fillEditTeacher(form), 0);
    form.querySelector('[data-vx-course-subject]')?.addEventListener('change', () => fillEditTeacher(form));
  });
  document.addEventListener('click', refuseWithoutTeacher, true);
  chooseAddTeacher();
}

export function installConflictGuard(): void {
  document.addEventListener('click', refuseAddClash, true);
  document.addEventListener('submit', refuseEditClash, true);
}
