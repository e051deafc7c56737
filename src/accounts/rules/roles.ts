// The one table of what each role sees and may do. Screens hide what it
// refuses, and every restricted action asks it again when it runs.
export const ADMIN = 'Administrateur';
export const USER = 'Utilisateur';
export const GUEST = 'Invité';

export type Role = typeof ADMIN | typeof USER | typeof GUEST;

export const VIEWS = [
  'dashboard',
  'statistics',
  'students',
  'enrollments',
  'payments',
  'grades',
  'teachers',
  'schedule',
  'finance',
  'settings',
] as const;
export type ViewName = (typeof VIEWS)[number];

const ALL: readonly Role[] = [ADMIN, USER, GUEST];
const STAFF: readonly Role[] = [ADMIN, USER];
const ADMIN_ONLY: readonly Role[] = [ADMIN];

/** Views by role. */
export const VIEW_ROLES: Readonly<Record<ViewName, readonly Role[]>> = {
  dashboard: STAFF,
  statistics: ALL,
  students: ALL,
  enrollments: ALL,
  payments: ALL,
  grades: ALL,
  teachers: STAFF,
  schedule: ALL,
  finance: ADMIN_ONLY,
  settings: ADMIN_ONLY,
};

/** Controls and actions by role. */
export const ACTION_ROLES = {
  /** "+ Réinscription" and the re-enrolment form */
  reenroll: STAFF,
  /** "Modifier finance" and the finance edit dialog */
  financeEdit: ADMIN_ONLY,
  /** the payment control history */
  paymentHistory: ADMIN_ONLY,
  pupilDelete: ADMIN_ONLY,
  pupilTransfer: ADMIN_ONLY,
  pupilReadmit: ADMIN_ONLY,
  /** the editable registration amount of the new pupil form */
  registrationAmount: ADMIN_ONLY,
  yearClosing: ADMIN_ONLY,
  /** tab "Paiement enseignants" and the teacher payments panel */
  teacherPay: STAFF,
  /** card "Réductions et gratuités" */
  discountCard: STAFF,
  /** teacher links and the teacher card */
  teacherLinks: STAFF,
  /** teacher records, directory, hours and payments */
  teachers: STAFF,
  /** the guest's own cards "Encaissements en attente" */
  guestCards: [GUEST],
  /** validation panels and "Valider" */
  approve: STAFF,
  /** correction of any payment ("Modifier paiement") */
  editAnyPayment: STAFF,
  /** correction of one's own payment still waiting for approval */
  editOwnPendingPayment: [GUEST],
  classImport: STAFF,
  groupAttendance: STAFF,
  loans: STAFF,
  loanDelete: ADMIN_ONLY,
  attendanceRecord: ALL,
  attendanceEdit: STAFF,
  attendanceDelete: ADMIN_ONLY,
  subjectGroups: ADMIN_ONLY,
  autoAssignTeacher: ADMIN_ONLY,
  /** classes, subjects, the school card and pay settings of Paramétrage */
  settings: ADMIN_ONLY,
  accounts: ADMIN_ONLY,
  lockDelay: ADMIN_ONLY,
  /** the switch "Ne jamais verrouiller cet ordinateur" */
  deviceLock: ADMIN_ONLY,
  journal: ADMIN_ONLY,
  /** expenses of the cash book */
  expenses: ADMIN_ONLY,
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof ACTION_ROLES;

const isView = (name: string): name is ViewName => (VIEWS as readonly string[]).includes(name);

/** Whether a role (compared as exact text; none for nobody at work) sees a view. Unknown views are nobody's to refuse. */
export function canSee(role: string | null | undefined, view: string): boolean {
  if (!isView(view)) return true;
  return !!role && (VIEW_ROLES[view] as readonly string[]).includes(role);
}

/** Whether a role may use a control or carry out an action. Nobody at work may do nothing. */
export function can(role: string | null | undefined, action: Action): boolean {
  return !!role && (ACTION_ROLES[action] as readonly string[]).includes(role);
}

/** Where a refused view falls back: Paiements for guests, else Tableau de bord. */
export function fallbackView(role: string | null | undefined): ViewName {
  return role === GUEST ? 'payments' : 'dashboard';
}

/**
 * The view to show when `view` is asked for. With nobody at work the login
 * door covers the window, so only Paramétrage is refused then.
 */
export function viewFor(role: string | null | undefined, view: string): string {
  if (!role) return view === 'settings' ? 'dashboard' : view;
  return canSee(role, view) ? view : fallbackView(role);
}

/** Navigation buttons of these views are shown to every role, whatever hid them. */
export function alwaysShownButton(text: string): boolean {
  return /emploi|pointage|notes|bulletins/i.test(text);
}
