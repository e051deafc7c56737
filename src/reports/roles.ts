// Who may see the reports side: the dashboard and its panels are for staff
// accounts, never for guests. Asked when an action runs, so a role changed
// since the drawing is always the one that counts.
export function dashboardAllowed(): boolean {
  const role = globalThis.varnexCurrentUser?.()?.role;
  return !!role && role !== 'Invité';
}

/** Teacher cards and links: staff accounts only. */
export const teacherCardsAllowed = dashboardAllowed;
