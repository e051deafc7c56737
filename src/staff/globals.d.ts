// Page-wide entry points installed by the teachers and pay modules.
import type { TeacherPayApi } from './live';

declare global {
  /** The one teacher pay computation, with the hours entry and the start-up merge. */
  var varnexTeacherPay: TeacherPayApi | undefined;
  /** Functions run together after page changes and clicks, while the pay screen is shown. */
  var __varnexTeacherPayrollHooks: Array<() => void> | undefined;
  /** Subject names to course names (subject groups); looked up at each use, absent without groups. */
  var vxPaySubjects: ((names: string[]) => string[]) | undefined;
}

export {};
