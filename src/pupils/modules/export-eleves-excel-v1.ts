// "Exporter Excel" in the Élèves toolbar, and the writing of the class
// export behind "Télécharger une classe".
import { openRecordsExport, submitClassExport } from '../pupil-export-dialogs';
import { placeInToolbar, toolbarButton } from '../students-toolbar';
import { addYearStyles } from '../year-styles';

export default function installExportElevesExcel(): void {
  addYearStyles();
  const b = toolbarButton('export-students-excel', 'Exporter Excel', true);
  b.onclick = () => openRecordsExport();
  globalThis.classExportSubmit = submitClassExport satisfies NonNullable<typeof globalThis.classExportSubmit>;
  const classButton = document.getElementById('vx-class-export-button');
  if (classButton) placeInToolbar(classButton);
}
