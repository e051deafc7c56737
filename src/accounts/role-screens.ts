// What each role sees: the views and their openers, the restricted controls
// of other screens, the finance edit guard and two adjustments of the shared
// dialog. Everything asks the one role table.
import { guardedView, setViewGuard, show, toast } from '../core/shell';
import { VIEWS, alwaysShownButton, can, canSee, viewFor } from './rules/roles';
import { currentRole, setHidden } from './role-hooks';

export const FINANCE_REFUSED = 'Seul l’administrateur peut modifier la finance.';

const byId = (id: string) => document.getElementById(id);

/** Which view a request opens for the role at work. */
export function installViewGuard(): void {
  setViewGuard((name) => viewFor(currentRole(), name));
}

function viewAllowed(role: string | undefined, view: string): boolean {
  return role ? canSee(role, view) : view !== 'settings';
}

/** Views, their navigation buttons and every other element that opens them. */
export function applyViews(): void {
  const role = currentRole();
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    const view = el.dataset.view ?? '';
    if (!(VIEWS as readonly string[]).includes(view)) continue;
    const shown = viewAllowed(role, view) || (el.classList.contains('nav-link') && alwaysShownButton(el.textContent ?? ''));
    setHidden(el, !shown);
  }
  for (const view of VIEWS) {
    const section = byId(view);
    if (section?.classList.contains('view')) setHidden(section, !viewAllowed(role, view));
  }
  const active = document.querySelector<HTMLElement>('.view.active');
  if (active && guardedView(active.id) !== active.id) show(active.id);
}

/** The restricted controls of the other screens, shown again when the role may use them. */
export function applyControls(): void {
  const role = currentRole();
  setHidden(byId('add-student'), !!role && !can(role, 'reenroll'));
  const finance = can(role, 'financeEdit');
  // the status table's buttons; one drawn anywhere else is refused at the click all the same
  const status = byId('payment-status-body');
  if (status) for (const b of status.getElementsByClassName('edit-finance')) setHidden(b, !finance);
  const pupils = byId('students-body');
  if (pupils) {
    for (const b of pupils.getElementsByClassName('delete-student')) setHidden(b, !can(role, 'pupilDelete'));
    for (const b of pupils.getElementsByClassName('transfer-student')) setHidden(b, !can(role, 'pupilTransfer'));
  }
  const teacherPay = can(role, 'teacherPay') || !role;
  const payments = byId('payments');
  const tab = payments?.querySelector<HTMLElement>('[data-payment-tab="teachers"]') ?? null;
  setHidden(tab, !teacherPay);
  if (!teacherPay) {
    if (tab?.classList.contains('active')) payments?.querySelector<HTMLElement>('[data-payment-tab="tuition"]')?.click();
    setHidden(byId('teacher-payments-panel'), true);
  }
  setHidden(byId('discount-beneficiaries'), !(can(role, 'discountCard') || !role));
  if (role && !finance && !can(role, 'reenroll')) {
    // a guest: any button or link reading "modifier finance", whoever drew it
    for (const b of payments ? payments.querySelectorAll<HTMLElement>('button, a') : []) {
      if (/modifier finance/i.test(b.textContent ?? '')) setHidden(b, true);
    }
  }
}

/** A click on "Modifier finance" by anyone but an administrator is stopped before any other handler. */
export function installFinanceGuard(): void {
  window.addEventListener(
    'click',
    (ev) => {
      const b = (ev.target as Element | null)?.closest?.('.edit-finance');
      if (!b || can(currentRole(), 'financeEdit')) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      toast(FINANCE_REFUSED);
    },
    true,
  );
}

/** Required marks leave the shared dialog's fields (each form answers with its own checks); the pupil edit form always closes. */
export function installDialogAdjustments(): void {
  const fields = byId('modal-fields');
  const strip = () => {
    for (const el of fields?.querySelectorAll('[required]') ?? []) el.removeAttribute('required');
  };
  if (fields && typeof MutationObserver === 'function') {
    new MutationObserver(strip).observe(fields, { childList: true, subtree: true, attributes: true, attributeFilter: ['required'] });
  }
  strip();
  document.addEventListener(
    'submit',
    (ev) => {
      if ((ev.target as Element | null)?.id !== 'modal-form') return;
      const title = (byId('modal-title')?.textContent ?? '').trim().toLowerCase();
      if (!title.startsWith('modifier un élève')) return;
      setTimeout(() => {
        const dialog = byId('modal') as HTMLDialogElement | null;
        if (dialog?.open) dialog.close();
      }, 0);
    },
    true,
  );
}
