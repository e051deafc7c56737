// WhatsApp reminders to parents: the window-wide `zelmoWhatsappLink` and the
// reminder buttons of the status table and the overdue lists.
import { installReminders } from '../reminders';

export default function installWhatsappReminders(): void {
  installReminders();
}
