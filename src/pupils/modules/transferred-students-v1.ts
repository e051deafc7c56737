// The button "Élèves transférés" of the Élèves toolbar, for every role.
import { openTransferred } from '../transferred-panel';
import { toolbarButton } from '../students-toolbar';
import { addYearStyles } from '../year-styles';

export default function installTransferredStudents(): void {
  addYearStyles();
  const b = toolbarButton('transferred-students', 'Élèves transférés', true);
  b.onclick = () => openTransferred();
}
