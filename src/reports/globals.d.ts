// The reports side's window-wide entry points.
export {};

declare global {
  /** Opens the activity report of the dashboard's selected period. */
  var zelmoDashboardReport: () => void;
}

declare global {
  /** Opens the class card of the class of this id. */
  var vxOuvrirClasse: (classId: unknown) => void;
  /** Opens the teacher card of the teacher of this id (staff accounts only). */
  var vxOuvrirEnseignant: (teacherId: unknown) => void;
}
