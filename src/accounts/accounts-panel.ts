// The accounts panel of Paramétrage: the table of accounts and the account
// form in the shared dialog. Every action checks, when it runs, that an
// administrator is at work; hiding the panel is not the guard.
import { can } from './rules/roles';
import { html, trusted } from '../core/markup';
import { readFields, toast as coreToast } from '../core/shell';
import type { SaveResult, UserAccount } from '../core/rules/types';
import { setPassword } from './password';
import { checkAccountForm, deletionCheck, GUEST, isPrimary, newAccountId, ROLE_CHOICES, usersOf } from './rules/accounts';
import { isActive } from './rules/login';
import { watchPasswordRule } from './password-field';
import { PASSWORD_HINT, PASSWORD_PATTERN } from './rules/password-rule';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export interface PanelDeps {
  currentUser: () => UserAccount | null;
}

/**
 * Read from the state at each call and never kept, so code that resumes after an await works on
 * the current list.
 */
const users = () => usersOf(globalThis.varnexState());
/**
 * Ids are compared as text because `data-id` is text: a stored number 12 matches "12". An
 * undefined id finds nothing.
 */
const findAccount = (id: string | undefined) => users().find((u) => u && String(u.id) === id);

function showToast(message: string): void {
  if (typeof globalThis.varnexToast === 'function') globalThis.varnexToast(message);
  else coreToast(message);
}

/** Saves the live state; answers the save's result. */
async function saveState(): Promise<SaveResult | undefined> {
  // The save may answer directly or through a promise; both end up as one awaited result.
  return await Promise.resolve(globalThis.varnexSave(globalThis.varnexState()));
}

/**
 * Four random bytes give eight hex digits. The padding keeps the length fixed: byte 7 becomes
 * "07".
 */
function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The `data-user-action` and `data-id` attributes are what the click listener on the table body
 * reads. The primary account gets only "Modifier", as it can be neither disabled nor deleted from
 * here.
 */
function rowMarkup(account: UserAccount) {
  const active = isActive(account);
  const id = String(account.id ?? '');
  const actions = isPrimary(account)
    ? html`Compte principal · <button type="button" class="secondary" data-user-action="edit" data-id="${id}">Modifier</button>`
    : html`<button type="button" class="secondary" data-user-action="edit" data-id="${id}">Modifier</button>
<button type="button" class="secondary" data-user-action="toggle" data-id="${id}">${active ? 'Désactiver' : 'Activer'}</button>
<button type="button" class="secondary vx-danger" data-user-action="delete" data-id="${id}">Supprimer</button>`;
  return html`<tr>
<td><strong>${account.name ?? ''}</strong></td>
<td>${account.username ?? ''}</td>
<td>${account.role ?? ''}</td>
<td><span class="vx-tag${active ? '' : ' vx-tag-off'}">${active ? 'Actif' : 'Désactivé'}</span></td>
<td class="vx-user-actions">${actions}</td>
</tr>`;
}

/**
 * Rewrites all the rows but keeps the body element, so the one click listener placed on it goes on
 * working. Does nothing when the table is not in the page.
 */
export function renderUsers(): void {
  const body = byId('users-body');
  if (!body) return;
  body.innerHTML = html`${users()
    .filter((u) => u && typeof u === 'object')
    .map(rowMarkup)}`.text;
}

/**
 * A null account means creation: guest profile, active, password required. When editing, the
 * password may stay empty to keep the current one. The primary account's username, profile and
 * status are locked in the form.
 */
function formFields(account: UserAccount | null): string {
  const primary = isPrimary(account);
  const role = account ? String(account.role ?? '') : GUEST;
  const active = account ? isActive(account) : true;
  const passwordLabel = account ? 'Nouveau mot de passe (laisser vide pour conserver)' : 'Mot de passe';
  return html`<label>Nom complet<input name="name" value="${account?.name ?? ''}" autocomplete="off" required></label>
<label>Identifiant<input name="username" value="${account?.username ?? ''}" autocomplete="off" autocapitalize="none" spellcheck="false"${primary ? trusted(' readonly') : ''} required></label>
<label>${passwordLabel}<input type="password" name="password" pattern="${PASSWORD_PATTERN}" autocomplete="new-password"${account ? '' : trusted(' required')}></label>
<label>Profil<select name="role"${primary ? trusted(' disabled') : ''}>${ROLE_CHOICES.map(
    ([value, label]) => html`<option value="${value}"${value === role ? trusted(' selected') : ''}>${label}</option>`,
  )}</select></label>
<label>Statut<select name="active"${primary ? trusted(' disabled') : ''}><option value="true"${active ? trusted(' selected') : ''}>Actif</option><option value="false"${active ? '' : trusted(' selected')}>Désactivé</option></select></label>`
    .text;
}

export function installAccountsPanel(deps: PanelDeps): { openUserForm: (account: UserAccount | null) => void } {
  // Evaluated at each call, so a change of user while the dialog is open counts at the next check.
  const allowed = () => can(deps.currentUser()?.role, 'accounts');

  function closeModal(): void {
    const m = byId<HTMLDialogElement>('modal');
    if (m?.open) m.close();
  }

  function openUserForm(account: UserAccount | null): void {
    if (!allowed()) return;
    const dialog = byId<HTMLDialogElement>('modal');
    const form = byId<HTMLFormElement>('modal-form');
    const title = byId('modal-title');
    const fields = byId('modal-fields');
    if (!dialog || !form || !fields) return;
    // Only the id is kept while the dialog is open: the state may be replaced meanwhile, and
    // `submit` must look the account up again instead of writing to an old object.
    const editingId = account ? String(account.id) : null;
    if (title) title.textContent = account ? 'Modifier le compte utilisateur' : 'Créer un compte utilisateur';
    fields.innerHTML = formFields(account);
    const password = fields.querySelector<HTMLInputElement>('input[name=password]')!;
    watchPasswordRule(password);
    // Blocks a second submission, for example by the Enter key, while the first is still hashing
    // or saving.
    let busy = false;

    // The dialog is shared with other forms, so the handler found here is put back when it closes.
    // The listener runs once and does not pile up from one opening to the next.
    const kept = form.onsubmit;
    form.onsubmit = (ev: SubmitEvent) => {
      ev.preventDefault();
      if (!busy) void submit();
    };
    dialog.addEventListener(
      'close',
      () => {
        form.onsubmit = kept;
      },
      { once: true },
    );
    if (!dialog.open) dialog.showModal();

    // Checks the form, hashes the password, checks everything again, and only then writes to the
    // live state. Hashing is asynchronous, so nothing checked before it can be relied on after it.
    async function submit(): Promise<void> {
      if (!allowed()) {
        closeModal();
        return;
      }
      const editing = editingId === null ? null : (findAccount(editingId) ?? null);
      // The account was removed while the dialog was open: the form closes and the table is
      // redrawn, rather than creating the account anew.
      if (editingId !== null && !editing) {
        closeModal();
        renderUsers();
        return;
      }
      const values = readFields(form!);
      const answer = checkAccountForm(users(), editing, values);
      // A refused form leaves the dialog open with what was typed. A duplicate is told by an
      // alert, a bad password on its own field.
      if (!answer.ok) {
        if (answer.reason === 'duplicate') alert(answer.message);
        if (answer.reason === 'password') {
          password.setCustomValidity(PASSWORD_HINT);
          password.reportValidity();
        }
        return;
      }
      const v = answer.values;
      const save = byId<HTMLButtonElement>('modal-save');
      busy = true;
      if (save) save.disabled = true;
      try {
        // The hash goes into a scratch object, so a refusal after the wait leaves the live account
        // untouched.
        const hashed: UserAccount = {};
        if (v.password) await setPassword(hashed, v.password);
        // the state may have changed while the hash was computed: check again on the live list
        const target = editingId === null ? null : findAccount(editingId);
        if (!allowed() || (editingId !== null && !target)) {
          closeModal();
          renderUsers();
          return;
        }
        // Two forms can pass the first check with the same username. This second check, made on
        // the current list with no wait before the write, catches the later one.
        const again = checkAccountForm(users(), target ?? null, values);
        if (!again.ok) {
          if (again.reason === 'duplicate') alert(again.message);
          return;
        }
        // An existing account is changed in place and stays the same object in the list. A new one
        // is added only once all its fields are set.
        const account: UserAccount = target ?? { id: newAccountId(Date.now(), randomHex()) };
        account.name = v.name;
        account.username = v.username;
        account.role = v.role;
        account.active = v.active;
        // Salt and hash are copied together, since a hash can only be verified with the salt it
        // was made with, and any `password` field left on the account is dropped. With an empty
        // password all three stay as they were.
        if (v.password) {
          account.passwordSalt = hashed.passwordSalt;
          account.passwordHash = hashed.passwordHash;
          delete account.password;
        }
        if (!target) users().push(account);
        const result = await saveState();
        renderUsers();
        closeModal();
        // a refused save shows only its own refusal
        if (!result?.blocked) showToast(`Compte enregistré et prêt à se connecter. Identifiant : ${v.username}`);
      } catch (e) {
        console.error('Enregistrement du compte impossible', e);
        showToast('Le compte n’a pas pu être enregistré. Réessayez.');
      } finally {
        // Also runs on the early returns above, so the shared save button is never left disabled
        // for the next form.
        busy = false;
        if (save) save.disabled = false;
      }
    }
  }

  async function toggle(account: UserAccount): Promise<void> {
    // The table draws no such button for the primary account; this keeps the rule whatever calls
    // the function.
    if (isPrimary(account)) return;
    account.active = !isActive(account);
    await saveState();
    renderUsers();
  }

  // `deletionCheck` answers either a refusal, with or without a message, or the question to
  // confirm.
  async function remove(account: UserAccount): Promise<void> {
    const check = deletionCheck(account, deps.currentUser());
    if (!check.ok) {
      if (check.alert) alert(check.alert);
      return;
    }
    if (!confirm(check.question)) return;
    // The right and the position are looked up after the confirmation. The search is by object
    // identity, and the -1 case must stop here: `splice(-1, 1)` would remove the last account of
    // the list.
    if (!allowed()) return;
    const list = users();
    const i = list.indexOf(account);
    if (i < 0) return;
    list.splice(i, 1);
    await saveState();
    renderUsers();
  }

  byId('add-user')?.addEventListener('click', () => openUserForm(null));
  // One listener serves every row, including those drawn later. The right is checked before the
  // account is even looked up.
  byId('users-body')?.addEventListener('click', (ev) => {
    const button = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-user-action]');
    if (!button || !allowed()) return;
    const account = findAccount(button.dataset.id);
    if (!account) return;
    const run = { edit: () => openUserForm(account), toggle: () => toggle(account), delete: () => remove(account) }[
      button.dataset.userAction ?? ''
    ];
    // Editing returns at once while the other actions return promises; wrapping both lets one
    // catch log a failed save. An unknown action gives no function and does nothing.
    Promise.resolve(run?.()).catch((e) => console.error('Action sur le compte impossible', e));
  });
  renderUsers();
  return { openUserForm };
}
