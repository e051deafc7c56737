// Loans to teachers and staff, repaid in cash or withheld from pay, with the
// cash book kept in step.
import { installLoans } from '../loans-screen';

export default function installTeacherLoans(): void {
  installLoans();
}
