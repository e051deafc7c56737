// Page-wide entry points installed by the teachers and pay modules.
import type { TeacherPayApi } from './live';
import type { TeacherLoansApi } from './loans-screen';

declare global {
  /** The one teacher pay computation, with the hours entry and the start-up merge. */
  var varnexTeacherPay: TeacherPayApi | undefined;
  /** Functions run together after page changes and clicks, while the pay screen is shown. */
  var __varnexTeacherPayrollHooks: Array<() => void> | undefined;
  /** Subject names to course names (subject groups); looked up at each use, absent without groups. */
  var vxPaySubjects: ((names: string[]) => string[]) | undefined;
  /** The same mapping for the subject choices of the timetable and the attendance. */
  var vxScheduleSubjects: ((names: string[]) => string[]) | undefined;
  /** Whether a teacher's subject names cover a course (directly, "Toutes les matières" or a group member). */
  var vxTeacherTeaches: ((teacherNames: string[], course: string) => boolean) | undefined;
  /** The teacher loans seen from pay: balances, the withholding field and check, payslip rows, cash rows. */
  var varnexTeacherLoans: TeacherLoansApi | undefined;

  interface WindowEventMap {
    /** The timetable's add form was drawn for another class: its automatic teacher is chosen after it. */
    'varnex:schedule-form': Event;
    /** The edit dialog of a course was opened: the form, to fill its automatic teacher. */
    'varnex:course-edit': CustomEvent<HTMLFormElement>;
  }
}

export {};
