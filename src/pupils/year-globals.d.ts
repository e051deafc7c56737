// Page-wide entry points of the school year's pupil modules.
import type { ClassExportFields } from './rules/pupil-export';

declare global {
  /** Set by the year closing just before its save, for 30 s: the hosted sync lets one large deletion pass. */
  var varnexAllowBulkDelete: boolean | undefined;
  /** Writes the class export chosen in the dialog "Exporter les élèves d’une classe". */
  var classExportSubmit: ((fields: ClassExportFields, dialog: HTMLDialogElement) => unknown) | undefined;
}

export {};
