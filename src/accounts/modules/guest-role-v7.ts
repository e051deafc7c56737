// Roles and view access, and a guest's entries: the role rules run by one
// coordinator, the route guard of the view switch, the finance edit guard,
// the shared dialog's adjustments, the guest marks of each save and the
// guest's own cards in Paiements.
import { BEFORE_SAVE_RANK, addBeforeSave } from '../../core/before-save';
import { drawGuestCards, installGuestButtons } from '../guest-cards';
import { installCoordinator, queueRun, registerHook } from '../role-hooks';
import { applyControls, applyViews, installDialogAdjustments, installFinanceGuard, installViewGuard } from '../role-screens';
import { guestKnownIds, markGuestEntries, type GuestKnown } from '../rules/guest';
import { GUEST } from '../rules/roles';

let known: GuestKnown;

export default function installGuestRole(): void {
  const state = () => globalThis.varnexState();
  installViewGuard();
  installFinanceGuard();
  installDialogAdjustments();
  installGuestButtons();

  // Only a guest's saves are marked: the records known at the last save are
  // gathered while a guest is at work (and when one starts).
  const guestAtWork = () => globalThis.varnexCurrentUser?.()?.role === GUEST;
  known = guestKnownIds(state());
  const renew = () => {
    if (guestAtWork()) known = guestKnownIds(state());
  };
  window.addEventListener('varnex:saved', renew);
  window.addEventListener('varnex:userchange', renew);
  addBeforeSave(BEFORE_SAVE_RANK.guest, (saving) => {
    const user = globalThis.varnexCurrentUser?.();
    if (user && user.role === GUEST) markGuestEntries(saving, user, known, new Date().toISOString());
  });

  registerHook(applyViews);
  registerHook(applyControls);
  registerHook(drawGuestCards);
  installCoordinator();
  applyViews();
  applyControls();
  queueRun();
  setTimeout(queueRun, 500);
}
