// The online edition's settings card, first in Paramétrage, for an
// administrator only: the school identity, the school's code, backups
// downloaded and restored, the deleted-records view ("Corbeille"), and the
// people who may sign in, with the access form. Every action checks again,
// when it runs, that the member is an administrator.
import { downloadFile } from '../core/download';
import { html, trusted } from '../core/markup';
import type { SchoolState } from '../core/rules/types';
import { errorCode, errorText, type BatchWrite } from './cloud/ports';
import { HOSTED_CARD_ID, HOSTED_CARD_TITLE, hostedContext, isAdminMember, profileUser, type HostedContext } from './hosted-context';
import { backupWhen, hostedBackupName, isHostedBackup, ROLES, schoolSlug, temporaryPasswordOk } from './rules/hosted-rights';
import { failedKey } from './hosted-keys';
import type { FailedWrite } from './sync-engine';
import { elementOf } from './rules/sync-records';
import { LIST_LABELS } from './rules/sync-renumber';
import { bootToast } from './tools';
import { numberText } from '../core/rules/numbers';

export const ADMIN_ONLY = 'Action réservée à l’administrateur.';
export const NOT_A_BACKUP = 'Ce fichier n’est pas une sauvegarde Orbalis.';
export const OTHER_SCHOOL = 'Cette sauvegarde vient d’une autre école. La restaurer quand même ?';
export const ALREADY_THERE = 'Cet élément est déjà présent.';
export const PASSWORD_RULE = 'Mot de passe trop court (8 caractères minimum, avec un chiffre et un symbole).';
export const MEMBERS_OFFLINE = 'Liste indisponible hors ligne.';
export const RESTORE_CANCELLED = 'Restauration annulée.';
export const RESTORED = 'Sauvegarde restaurée.';
/**
 * Caps each list's query and then the merged rows, so more records may be read than are shown.
 */
const TRASH_LIMIT = 300;

const money = { format: (n: number) => numberText(n) };

/** The context when an administrator is at work; otherwise the refusal toast and null. */
function adminCtx(): HostedContext | null {
  // Read at each call and not kept from the drawing of the card, so a member whose role or active
  // mark has changed in the context since then is refused.
  const ctx = hostedContext();
  if (isAdminMember(ctx)) return ctx;
  bootToast(ADMIN_ONLY);
  return null;
}

function dialog(markup: string): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = 'vx-hosted-dialog';
  // The markup goes in as it stands, so callers must pass text whose values are already escaped,
  // as the html tag's text.
  d.innerHTML = markup;
  // Runs however the dialog was closed, by a button or by the Escape key, so closed dialogs do not
  // pile up in the page.
  d.addEventListener('close', () => d.remove());
  document.body.append(d);
  d.showModal();
  return d;
}

// ---- identity ----

function saveIdentity(form: HTMLFormElement): void {
  if (!adminCtx()) return;
  const live = globalThis.varnexState();
  // The present profile is passed along with the form, and the result is set on the live state
  // before the save takes it and before the page is redrawn from it.
  live.schoolProfile = globalThis.VXBoot.readIdentity(form, globalThis.VX.profile());
  void globalThis.varnexSave(live);
  globalThis.VX.applyToPage();
  window.dispatchEvent(new Event('varnex:profile'));
  bootToast('Identité de l’école enregistrée.');
}

// ---- backups ----

function todayText(): string {
  return globalThis.VX.today();
}

/**
 * Packs the whole live state with its school code, which restoreFrom compares later. The same time
 * goes into the file and under a per-school key, so two schools used on one computer keep separate
 * dates for their last backup.
 */
export function downloadBackup(ctx: HostedContext, now = Date.now()): string {
  const name = hostedBackupName(ctx.header.name, todayText());
  const text = JSON.stringify({
    format: 'orbalis',
    version: 1,
    exportedAt: now,
    schoolCode: ctx.schoolId,
    school: globalThis.varnexState(),
  });
  downloadFile(text, name, 'application/json');
  localStorage.setItem(`vxLastBackup:${ctx.schoolId}`, String(now));
  bootToast('Sauvegarde téléchargée : ' + name);
  return name;
}

/** Restores a backup file's text: one decision, told as restored only once the server holds it. */
export async function restoreFrom(file: Pick<File, 'text'>): Promise<void> {
  const ctx = adminCtx();
  if (!ctx) return;
  // JSON.parse refuses a leading byte order mark, which some editors add when they save a file.
  // Text that is not JSON still throws a SyntaxError, left to the caller.
  const doc: unknown = JSON.parse((await file.text()).replace(/^\uFEFF/, ''));
  if (!isHostedBackup(doc)) throw new Error(NOT_A_BACKUP);
  // A file without a school code is accepted without this question; only a code that differs from
  // the open school's asks it.
  if (doc.schoolCode !== undefined && doc.schoolCode !== ctx.schoolId && !window.confirm(OTHER_SCHOOL)) return;
  const school = doc.school;
  const pupils = (school.students as unknown[]).length;
  const payments = Array.isArray(school.payments) ? school.payments.length : 0;
  const question = `Remplacer les données actuelles par la sauvegarde du ${backupWhen(doc.exportedAt)} (${pupils} élèves, ${payments} paiements) ?\n\nLes données actuelles ne sont pas perdues : les éléments retirés restent récupérables.`;
  if (!window.confirm(question)) return;
  // Must come before the state is replaced: it saves the data about to be removed, and afterwards
  // the live state would already be the restored one.
  downloadBackup(ctx);
  const copy = globalThis.VXBoot.clone(school) as Record<string, unknown>;
  const users = Array.isArray(copy.users) ? (copy.users as Array<{ id?: unknown }>) : [];
  // The signed-in person's record comes from the present member, not from the file. If the backup
  // still holds u1 with an older role, that entry is dropped and today's is added last, so a
  // restore does not change the rights of the person doing it.
  copy.users = [...users.filter((u) => !u || u.id !== ctx.account.uid), profileUser(ctx)];
  if (!globalThis.varnexReplaceState(copy)) throw new Error(NOT_A_BACKUP);
  // The confirmation above covers the removals the restore implies: no second question. Its writes are kept
  // whole when the server refuses them, and the screen then returns to what the cloud holds.
  globalThis.varnexAllowBulkDelete = true;
  // The label must be set before the save it names; the ordinary one is put back below.
  ctx.engine?.labelNextSave('restauration');
  let result: Awaited<ReturnType<typeof globalThis.varnexSave>>;
  try {
    result = await globalThis.varnexSave(globalThis.varnexState());
  } finally {
    // Lowered even when the save throws. Left up, it would let a later ordinary save delete many
    // records without a question.
    globalThis.varnexAllowBulkDelete = false;
    ctx.engine?.labelNextSave('enregistrement');
  }
  // Refused on this device, so there is no sending to wait for.
  if (result.blocked) return bootToast(RESTORE_CANCELLED);
  // An accepted save may still be waiting to be sent. The toast depends on the engine's answer
  // about that sending; without an engine there is nothing to wait for and the restore counts as
  // held.
  const held = ctx.engine ? await ctx.engine.lastSaveSent() : true;
  bootToast(held ? RESTORED : RESTORE_CANCELLED);
}

// ---- writes the server refused ----

/** The writes the server refused for good, as this device keeps them. */
export function keptFailures(ctx: HostedContext): FailedWrite[] {
  // The engine's own list comes first. The stored one is read only while no engine exists, and
  // text that cannot be parsed or is not an array counts as an empty list.
  if (ctx.engine) return ctx.engine.failedWrites();
  try {
    const list = JSON.parse(localStorage.getItem(failedKey(ctx.schoolId)) ?? '[]') as FailedWrite[];
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function whenText(ms: number): string {
  return backupWhen(ms);
}

/** The cloud's elements left uncounted because a link of theirs leads to no live element; kept in the cloud. */
function drawSetAside(card: ParentNode, ctx: HostedContext): void {
  const box = card.querySelector<HTMLElement>('.vx-aside');
  if (!box) return;
  // Without an engine the list is empty, and the empty text assigned below also clears what an
  // earlier drawing left.
  const list = ctx.engine?.setAside() ?? [];
  box.innerHTML = list.length
    ? html`<p>${list.length} élément(s) enregistré(s) en ligne lié(s) à un élément supprimé ou introuvable, non compté(s) :</p>
<ul class="vx-aside-list">${list.map((x) => html`<li>${LIST_LABELS[x.g] ?? x.g} n° ${String(x.id)} · ${x.label} n° ${String(x.value)}</li>`)}</ul>`
        .text
    : '';
}

/** Draws the list of refused writes into the card, with their download, and the uncounted elements under it. */
export function drawFailures(card: ParentNode, ctx: HostedContext): void {
  drawSetAside(card, ctx);
  const box = card.querySelector<HTMLElement>('.vx-failed');
  if (!box) return;
  const list = keptFailures(ctx);
  if (!list.length) {
    box.innerHTML = html`<p>Aucune modification refusée par le serveur sur cet appareil.</p>`.text;
    return;
  }
  box.innerHTML = html`<p>${list.length} enregistrement(s) refusé(s) par le serveur, gardé(s) sur cet appareil :</p>
<ul class="vx-failed-list">${list.map((f) => html`<li>${whenText(f.at)} · ${f.error} · ${f.changes.map((c) => c.id).join(', ')}</li>`)}</ul>
<div class="form-actions"><button type="button" class="secondary vx-failed-download">Télécharger les modifications refusées (JSON)</button>
<button type="button" class="secondary vx-failed-clear">Effacer la liste</button></div>`.text;
  box.querySelector('.vx-failed-download')!.addEventListener('click', () => {
    // The rights and the list are both read at the click, so the file also holds writes refused
    // since the card was drawn.
    const c = adminCtx();
    if (!c) return;
    const name = `modifications-refusees-${schoolSlug(c.header.name)}-${todayText()}.json`;
    downloadFile(
      JSON.stringify({ format: 'orbalis-refus', schoolCode: c.schoolId, exportedAt: Date.now(), failed: keptFailures(c) }),
      name,
      'application/json',
    );
    bootToast('Modifications refusées téléchargées : ' + name);
  });
  box.querySelector('.vx-failed-clear')!.addEventListener('click', () => {
    const c = adminCtx();
    if (!c || !window.confirm('Effacer la liste des modifications refusées ? Téléchargez-la d’abord pour en garder le contenu.')) return;
    // With an engine the list must be cleared through it, since keptFailures reads it from there;
    // removing the stored key alone would bring the same lines back at the redraw.
    if (c.engine) c.engine.clearFailed();
    else localStorage.removeItem(failedKey(c.schoolId));
    drawFailures(card, c);
  });
}

// ---- the deleted-records view ----

interface TrashRow {
  /**
   * The name of the list in the school state, a key of LIST_LABELS; a restore puts the element
   * back under it.
   */
  list: string;
  el: Record<string, unknown>;
  /**
   * Milliseconds, or 0 when the record carries no readable time.
   */
  at: number;
}

function describe(row: TrashRow, state: SchoolState): string {
  // Compares ids as numbers, so '7' finds 7. Ids that are not numeric become NaN and match
  // nothing.
  const find = (list: unknown, id: unknown) =>
    Array.isArray(list) ? (list as Array<Record<string, unknown>>).find((x) => Number(x?.id) === Number(id)) : undefined;
  const el = row.el;
  if (row.list === 'students' || row.list === 'teachers') return String(el.name ?? '');
  if (row.list === 'payments') {
    // Follows the payment to its enrollment and from there to the pupil, in the live state:
    // enrollmentId 5 leads to enrollment 5, whose studentId 7 gives the name. When a step finds
    // nothing, a dash takes the place of the name.
    const enr = find(state.enrollments, el.enrollmentId);
    const pupil = enr ? find(state.students, enr.studentId) : undefined;
    const amount = typeof el.amount === 'number' ? el.amount : 0;
    return `${pupil?.name ?? '—'} · ${money.format(amount)} F · ${el.date ?? ''}`;
  }
  if (row.list === 'enrollments') {
    const pupil = find(state.students, el.studentId);
    return pupil?.name ? String(pupil.name) : `Inscription n° ${el.id}`;
  }
  // The first of these keys with a non-empty value gives the text, so a record with both a name
  // and a level shows its name.
  for (const k of ['name', 'subject', 'label', 'level']) if (el[k]) return String(el[k]);
  return `n° ${el.id}`;
}

function dayOf(at: number): string {
  // Without this test a missing time would show as a day around the start of 1970.
  if (!at) return '—';
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  // The day is the one on this computer's clock. Months count from 0, hence the added 1: 9 March
  // 2026 gives 09/03/2026.
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** One query per labelled list, merged, newest first, at most 300 shown. */
export async function readTrash(ctx: HostedContext): Promise<TrashRow[]> {
  const collection = `schools/${ctx.schoolId}/records`;
  // Separate queries keep many deletions in one list from using up the limit of another. They run
  // side by side, and the failure of one rejects the whole read.
  const answers = await Promise.all(
    Object.keys(LIST_LABELS).map((list) =>
      ctx.app.db.getDocs({
        collection,
        where: [
          { field: 'g', op: '==', value: list },
          { field: 'del', op: '==', value: true },
        ],
        limit: TRASH_LIMIT,
      }),
    ),
  );
  const rows: TrashRow[] = [];
  for (const snap of answers)
    for (const d of snap.docs) {
      const data = d.data;
      // Own keys only: a plain lookup would also find inherited names such as 'constructor'.
      if (!data || data.k !== 'item' || typeof data.g !== 'string' || !Object.hasOwn(LIST_LABELS, data.g)) continue;
      const el = elementOf(data);
      // An element without an id could be neither compared with the live list nor named, so it is
      // left out.
      if (el.id === undefined || el.id === null) continue;
      // Server times are objects with a toMillis method; any other value gives 0, shown as a dash.
      const at =
        data.at && typeof (data.at as { toMillis?: unknown }).toMillis === 'function' ? (data.at as { toMillis(): number }).toMillis() : 0;
      rows.push({ list: data.g, el, at });
    }
  // Rows without a time count as older than all others and go last, so they are the first to fall
  // to the cut below.
  rows.sort((a, b) => (b.at || -Infinity) - (a.at || -Infinity));
  return rows.slice(0, TRASH_LIMIT);
}

async function restoreElement(row: TrashRow, button: HTMLButtonElement): Promise<void> {
  if (!adminCtx()) return;
  const live = globalThis.varnexState() as unknown as Record<string, unknown>;
  const list = Array.isArray(live[row.list]) ? (live[row.list] as Array<{ id?: unknown }>) : null;
  // Checked at the click, because the element may have come back since the view was opened, for
  // instance by a first press of the same button. Ids are compared as text, so 7 and '7' are the
  // same element.
  if (list?.some((x) => String(x?.id) === String(row.el.id))) return bootToast(ALREADY_THERE);
  // A copy goes into the live state, so later edits there do not change the row still shown in the
  // dialog.
  if (list) list.push(globalThis.VXBoot.clone(row.el));
  else live[row.list] = [globalThis.VXBoot.clone(row.el)];
  const result = await globalThis.varnexSave(globalThis.varnexState());
  // The button stays enabled after a blocked save, so the restore can be tried again.
  if (result.blocked) return;
  button.disabled = true;
  button.textContent = 'Restauré';
  bootToast(`${LIST_LABELS[row.list]} restauré.`);
}

async function openTrash(): Promise<void> {
  const ctx = adminCtx();
  if (!ctx) return;
  // Opened before the query, so the user sees a waiting text at once; the same dialog then takes
  // the table or the error.
  const d = dialog(html`<h2>Corbeille</h2><p class="vx-trash-text">Chargement…</p>`.text);
  let rows: TrashRow[];
  try {
    rows = await readTrash(ctx);
  } catch (e) {
    console.error('Corbeille illisible', e);
    d.querySelector('.vx-trash-text')!.textContent = 'Corbeille indisponible : ' + errorText(e);
    return;
  }
  // Taken after the query, so that payments and enrollments are described with the names the
  // school holds now.
  const state = globalThis.varnexState();
  d.innerHTML = html`<h2>Corbeille (${rows.length})</h2>
<p>Éléments supprimés, du plus récent au plus ancien. Restaurer remet l’élément à sa place.</p>
<div class="table-scroll" style="max-height:60vh;overflow:auto"><table class="vx-trash"><thead><tr><th>Type</th><th>Élément</th><th>Supprimé le</th><th></th></tr></thead><tbody>
${rows.length ? rows.map((r, i) => html`<tr><td>${LIST_LABELS[r.list]}</td><td>${describe(r, state)}</td><td>${dayOf(r.at)}</td><td><button type="button" class="secondary" data-row="${i}">Restaurer</button></td></tr>`) : trusted('<tr><td colspan="4">La corbeille est vide.</td></tr>')}
</tbody></table></div>
<div class="form-actions"><button type="button" data-action="close">Fermer</button></div>`.text;
  d.querySelector('[data-action=close]')!.addEventListener('click', () => d.close());
  // data-row is a position in rows, so the array must keep the order it was drawn in for as long
  // as the dialog is open.
  d.querySelectorAll<HTMLButtonElement>('button[data-row]').forEach((b) =>
    b.addEventListener(
      'click',
      () => void restoreElement(rows[Number(b.dataset.row)], b).catch((e) => failed('Restauration impossible', e)),
    ),
  );
}

// ---- people and access ----

export interface MemberRow {
  uid: string;
  name: string;
  email: string;
  role: string;
  active: boolean;
}

function accessFailure(e: unknown): string {
  // Account errors carry a prefix, as in auth/email-already-in-use, so those codes are searched
  // for inside the text, while 'unavailable' is compared whole.
  const code = errorCode(e);
  if (code.includes('email-already-in-use')) return 'Cette adresse e-mail a déjà un compte.';
  if (code.includes('weak-password')) return PASSWORD_RULE;
  if (code.includes('network') || code === 'unavailable') return 'Internet est nécessaire pour créer un compte.';
  return 'Échec : ' + errorText(e);
}

/** The form to change a person's access, or to add a person. */
export function memberForm(person?: MemberRow): void {
  const ctx = adminCtx();
  if (!ctx) return;
  // False for a new person, who has no uid yet. For the administrator's own row the profile and
  // status lists are disabled, and the values written are fixed below.
  const self = person?.uid === ctx.account.uid;
  const lock = self ? trusted(' disabled') : '';
  const d = dialog(
    html`<form method="dialog" class="vx-member-form"><h2>${person ? 'Modifier un accès' : 'Ajouter une personne'}</h2>
<label>Nom complet<input name="name" required value="${person?.name ?? ''}"></label>
<label>Adresse e-mail<input type="email" name="email" required value="${person?.email ?? ''}"${person ? trusted(' readonly') : ''}></label>
${person ? '' : html`<label>Mot de passe provisoire (8 caractères minimum, avec un chiffre et un symbole)<input type="password" name="password" autocomplete="new-password"><small>8 caractères minimum, avec au moins un chiffre et un symbole (ex. ! - @ #)</small></label>`}
<label>Profil<select name="role"${lock}>${ROLES.map((r) => html`<option${r === (person?.role ?? 'Invité') ? trusted(' selected') : ''}>${r}</option>`)}</select></label>
<label>Statut<select name="active"${lock}><option value="1">Actif</option><option value="0"${person && person.active === false ? trusted(' selected') : ''}>Désactivé</option></select></label>
<p class="vx-member-error" role="alert"></p>
<div class="form-actions"><button type="button" class="secondary" data-action="cancel">Annuler</button><button type="submit">Enregistrer</button></div></form>`
      .text,
  );
  const form = d.querySelector('form')!;
  const line = d.querySelector<HTMLElement>('.vx-member-error')!;
  const field = (n: string) => form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement;
  d.querySelector('[data-action=cancel]')!.addEventListener('click', () => d.close());
  // Ignores a second submit while the first is under way, which could otherwise ask for the same
  // account twice.
  let busy = false;
  form.addEventListener('submit', (ev) => {
    // A form with method dialog would close the dialog on submit; it must stay open until the
    // server answers, so that an error can be shown in it.
    ev.preventDefault();
    if (busy || !adminCtx()) return;
    const name = field('name').value.trim();
    const email = person ? person.email : field('email').value.trim().toLowerCase();
    // On their own row administrators stay active administrators, so they cannot shut themselves
    // out through this form.
    const doc = {
      name,
      email,
      role: self ? 'Administrateur' : field('role').value,
      active: self ? true : field('active').value === '1',
      updatedAt: Date.now(),
    };
    if (!name || !email) return void (line.textContent = 'Nom et e-mail obligatoires.');
    const password = person ? '' : field('password').value;
    if (!person && !temporaryPasswordOk(password)) return void (line.textContent = PASSWORD_RULE);
    line.textContent = 'Enregistrement…';
    busy = true;
    const db = ctx.app.db;
    // Takes the uid as a parameter because that of a new person is known only inside the callback
    // of the account creation. It names just the fields of doc, each with its own path.
    const memberWrite = (uid: string): BatchWrite => ({
      op: 'merge',
      path: `schools/${ctx.schoolId}/members/${uid}`,
      fields: Object.entries(doc).map(([k, value]) => ({ path: [k], value })),
    });
    const job = person
      ? db.commit([memberWrite(person.uid)])
      : ctx.app.auth.createAccountAside(email, password, (uid) =>
          // The link and the member in one batch: when it fails, the new account is removed again.
          db.commit([
            { op: 'set', path: `accounts/${uid}`, data: { schoolId: ctx.schoolId, email, createdAt: Date.now() } },
            memberWrite(uid),
          ]),
        );
    job.then(
      () => {
        d.close();
        bootToast(person ? 'Accès mis à jour.' : `Compte créé. ${name} se connecte avec ${email} et le mot de passe provisoire.`);
        // Draws a new card and reads the members from the server again, so the change shows as
        // stored there.
        renderSettingsCard();
      },
      (e: unknown) => {
        console.error('Accès non enregistré', e);
        line.textContent = accessFailure(e);
        // Reset only on failure, for another try with the same entries; after a success the dialog
        // is gone.
        busy = false;
      },
    );
  });
}

/** The members as the server lists them, sorted by name; null when only the device's cache answers (offline). */
export async function readMembers(ctx: HostedContext): Promise<MemberRow[] | null> {
  let snap: Awaited<ReturnType<HostedContext['app']['db']['getDocs']>>;
  try {
    snap = await ctx.app.db.getDocs({ collection: `schools/${ctx.schoolId}/members` });
  } catch (e) {
    console.error('Liste du personnel illisible', e);
    return null;
  }
  // An answer from the cache is treated like a failed read, so the caller has one case to handle.
  if (snap.fromCache) return null;
  // Missing fields become empty texts, and a person counts as active only when the stored value is
  // exactly true.
  const rows = snap.docs.map((d) => ({
    uid: d.id,
    name: String(d.data?.name ?? ''),
    email: String(d.data?.email ?? ''),
    role: String(d.data?.role ?? ''),
    active: d.data?.active === true,
  }));
  // French order puts accented letters beside their plain ones: Élodie comes before Fatou, where a
  // comparison by character codes would put her after Zoé.
  return rows.sort((a, b) => a.name.localeCompare(b.name, 'fr'));
}

async function drawMembers(card: HTMLElement, ctx: HostedContext): Promise<void> {
  const body = card.querySelector('.vx-members tbody')!;
  const add = card.querySelector<HTMLButtonElement>('.vx-member-add');
  // The table body and button were taken from the card passed in, so an answer that arrives after
  // a redraw fills the old card and leaves the new one alone.
  const rows = await readMembers(ctx);
  if (!rows) {
    // A list from the cache may be old: nothing is offered to change from it.
    body.innerHTML = html`<tr><td colspan="5">${MEMBERS_OFFLINE}</td></tr>`.text;
    if (add) add.disabled = true;
    return;
  }
  // The cells below hold positions in rows, which the click handlers use to find the person again;
  // both come from this one read.
  if (add) add.disabled = false;
  body.innerHTML = rows
    .map(
      (r, i) =>
        html`<tr><td>${r.name}</td><td>${r.email}</td><td>${r.role}</td><td>${r.active ? 'Actif' : 'Désactivé'}</td><td><button type="button" class="secondary" data-edit="${i}">Modifier</button> <button type="button" class="secondary" data-reset="${i}">Mot de passe</button></td></tr>`
          .text,
    )
    .join('');
  body
    .querySelectorAll<HTMLButtonElement>('[data-edit]')
    .forEach((b) => b.addEventListener('click', () => memberForm(rows[Number(b.dataset.edit)])));
  body.querySelectorAll<HTMLButtonElement>('[data-reset]').forEach((b) =>
    b.addEventListener('click', () => {
      const c = adminCtx();
      if (!c) return;
      const email = rows[Number(b.dataset.reset)].email;
      c.app.auth.sendPasswordReset(email).then(
        () => bootToast('Lien de nouveau mot de passe envoyé à ' + email),
        (e: unknown) => failed('Envoi impossible', e, 'Envoi impossible : ' + errorText(e)),
      );
    }),
  );
}

function failed(what: string, e: unknown, message?: string): void {
  console.error(what, e);
  // A message given by the caller wins, then the error's own text. That suits errors thrown by
  // restoreFrom, whose texts are written for the user.
  bootToast(message ?? (e instanceof Error && e.message ? e.message : 'Restauration impossible.'));
}

/** Draws or redraws the card first in Paramétrage, then reads the members list; nothing for anyone but an administrator. */
export function renderSettingsCard(): void {
  const ctx = hostedContext();
  const view = document.getElementById('settings');
  const old = document.getElementById(HOSTED_CARD_ID);
  if (!view || !isAdminMember(ctx)) {
    // A redraw also takes the card away, for instance once the member is no longer an
    // administrator. Past this point ctx cannot be null, since isAdminMember answers false for
    // null.
    old?.remove();
    return;
  }
  const card = document.createElement('section');
  card.className = 'card';
  card.id = HOSTED_CARD_ID;
  // The identity fields arrive as ready markup and go in unescaped, so identityFields must escape
  // the profile's values itself; the other values pass through the html tag.
  card.innerHTML = html`<div class="card-head"><h2>${HOSTED_CARD_TITLE}</h2></div>
<form class="vx-profile-form">${trusted(globalThis.VXBoot.identityFields(globalThis.VX.profile()))}
<div class="form-actions"><button type="submit">Enregistrer l'identité</button></div></form>
<p>Code de l’école : <strong>${ctx!.schoolId}</strong></p>
<p><strong>Sauvegarde</strong> : téléchargez une copie complète de l’école chaque semaine et gardez-la sur une clé USB.</p>
<div class="form-actions vx-backup-actions">
<button type="button" class="vx-download secondary">Télécharger une sauvegarde</button>
<button type="button" class="vx-restore secondary">Restaurer une sauvegarde</button>
<button type="button" class="vx-trash-open secondary">Corbeille</button>
<input type="file" class="vx-restore-file" accept=".json,application/json" hidden>
</div>
<h3>Modifications refusées par le serveur</h3>
<div class="vx-failed"></div>
<div class="vx-aside"></div>
<h3>Personnel et accès</h3>
<div class="form-actions"><button type="button" class="vx-member-add">+ Ajouter une personne</button></div>
<div class="table-scroll"><table class="vx-members"><thead><tr><th>Nom</th><th>E-mail</th><th>Profil</th><th>Statut</th><th></th></tr></thead>
<tbody><tr><td colspan="5">Chargement…</td></tr></tbody></table></div>`.text;
  const form = card.querySelector<HTMLFormElement>('form.vx-profile-form')!;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    saveIdentity(form);
  });
  card.querySelector('.vx-download')!.addEventListener('click', () => {
    const c = adminCtx();
    if (c) downloadBackup(c);
  });
  const file = card.querySelector<HTMLInputElement>('.vx-restore-file')!;
  card.querySelector('.vx-restore')!.addEventListener('click', () => {
    if (!adminCtx()) return;
    // Browsers fire change only when the choice differs, so without this reset the same file could
    // not be picked twice in a row.
    file.value = '';
    file.click();
  });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // A cancelled choice leaves no file and does nothing. For text that is not JSON the parser's
    // technical message is replaced by a plain one.
    if (chosen)
      void restoreFrom(chosen).catch((e) =>
        failed('Restauration impossible', e, e instanceof SyntaxError ? 'Restauration impossible.' : undefined),
      );
  });
  card.querySelector('.vx-trash-open')!.addEventListener('click', () => void openTrash());
  card.querySelector('.vx-member-add')!.addEventListener('click', () => memberForm());
  // A redraw keeps the card where it stands; only a first drawing puts it at the top of the view.
  if (old) old.replaceWith(card);
  else view.prepend(card);
  // The refused writes are at hand on this device and show at once, while the members table keeps
  // its waiting text until the server answers.
  drawFailures(card, ctx!);
  void drawMembers(card, ctx!);
}
