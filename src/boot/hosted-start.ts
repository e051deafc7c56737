// The online edition's start-up: cloud clients, sign-in (or registration),
// the account's school, the member check, the start state from the device
// copy, the hosted save, the feature modules, then the sync engine, the
// consent check and the weekly backup reminder.
import { html } from '../core/markup';
import { RELATIONS, SOFT } from '../core/rules/integrity';
import type { SchoolState } from '../core/rules/types';
import { startAppCheck } from './backend-config';
import { fireBeforeSave } from '../core/before-save';
import { openCloud } from './cloud/open-cloud';
import { errorCode, errorText, type BackendConfig, type CloudAccount, type CloudApp, type DocData } from './cloud/ports';
import {
  authorName,
  HOSTED_CARD_ID,
  HOSTED_CARD_TITLE,
  memberRole,
  setHostedContext,
  withProfileUser,
  type HostedContext,
} from './hosted-context';
import { tellOpenForm, userIsEditing } from './hosted-editing';
import { dataKey, failedKey, keptKey, loadKey, toldKey } from './hosted-keys';
import { createHostedSave } from './hosted-save';
import { hostedSignOut } from './hosted-sign-out';
import { drawFailures, renderSettingsCard } from './hosted-settings';
import { CONSENT_VERSION, loginScreen, logout, registerScreen, takeLoginMessage, type SignInContext } from './hosted-sign-in';
import { mayWrite, WEEK_MS } from './rules/hosted-rights';
import { EXTRA_LINKS } from './rules/sync-renumber';
import { createSyncEngine, type FullLoadFacts } from './sync-engine';
import { blankSchool, bootToast, hideSplash, showStartFailure } from './tools';

export const NO_SCHOOL = 'Ce compte n’est rattaché à aucune école. Contactez l’administrateur de votre école.';
export const INACTIVE_AT_START = 'Ce compte est désactivé. Contactez l’administrateur de votre école.';
export const DEACTIVATED = 'Ce compte a été désactivé.';
export const CONSENT_REFUSED = 'Les conditions doivent être acceptées pour utiliser le service en ligne.';
export const CONSENT_TICK = 'Cochez la case pour accepter.';
export const CONSENT_THANKS = 'Conditions acceptées. Merci.';
export const BACKUP_REMINDER = `Pensez à télécharger la sauvegarde de la semaine : Paramétrage → ${HOSTED_CARD_TITLE}.`;

/**
 * Only the presence of the parameter counts, so "?inscription" without a value is enough.
 */
export function wantsRegistration(search: string): boolean {
  return new URLSearchParams(search).has('inscription');
}

/**
 * Both keys carry the account's uid, so two accounts on one computer each keep their own choice
 * and list.
 */
const schoolKey = (uid: string) => `vxHostedSchool:${uid}`;
const schoolsKey = (uid: string) => `vxHostedSchools:${uid}`;

/** A lasting page-storage slot of text; a write that does not fit is logged, never thrown. */
function lastingText(key: string) {
  return {
    read: () => localStorage.getItem(key),
    write: (text: string | null) => {
      if (text === null) localStorage.removeItem(key);
      else localStorage.setItem(key, text);
    },
  };
}

/** Stores a whole state; when refused, again without the journal and the mark archive; else nothing. */
export function storeCopy(key: string, state: unknown): void {
  // A refused setItem leaves the earlier value under the key, so when both attempts fail the last
  // stored copy remains. The second attempt drops auditLog and gradesArchive from the stored text
  // only; the state in memory is not changed.
  try {
    localStorage.setItem(key, JSON.stringify(state));
    return;
  } catch {
    /* storage full: the smaller copy */
  }
  try {
    const { auditLog: _a, gradesArchive: _g, ...rest } = state as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify(rest));
  } catch {
    /* the cloud and its cache hold everything */
  }
}

/**
 * An absent key and damaged JSON both give null, so callers need a single fallback. The shape of
 * the parsed value is not checked here; each caller does that for itself.
 */
function readJson(key: string): unknown {
  try {
    const t = localStorage.getItem(key);
    return t === null ? null : JSON.parse(t);
  } catch {
    return null;
  }
}

// ---- dialogs of the start-up ----

function dialog(markup: string): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = 'vx-hosted-dialog';
  d.innerHTML = markup;
  // Escape does not close these dialogs.
  d.addEventListener('cancel', (ev) => ev.preventDefault());
  // showModal throws on a dialog that is not in the document, so it must be appended first.
  document.body.append(d);
  d.showModal();
  return d;
}

/** Lets the user pick one school among several; answers its id, or null without any. */
export async function chooseSchool(app: CloudApp, ids: string[]): Promise<string | null> {
  const choices: Array<{ id: string; name: string }> = [];
  // A school whose header is missing or cannot be read is left out, so one failed read does not
  // stop the choice among the others.
  for (const id of ids) {
    try {
      const snap = await app.db.getDoc(`schools/${id}`);
      if (!snap.exists) continue;
      const name = snap.data?.name;
      choices.push({ id, name: typeof name === 'string' && name ? name : id });
    } catch (e) {
      console.warn('En-tête d’école illisible', id, e);
    }
  }
  // After those omissions a single school opens without a question. With none the answer is null,
  // and startHosted signs the account out with NO_SCHOOL.
  if (choices.length < 2) return choices[0]?.id ?? null;
  choices.sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  hideSplash();
  const d = dialog(
    html`<h2>Choisir l’école</h2><p>Ce compte gère plusieurs écoles. Laquelle voulez-vous ouvrir ?</p>
${choices.map((c) => html`<button type="button" class="vx-school-choice" style="display:block;width:100%;margin:6px 0" data-id="${c.id}">${c.name}</button>`)}`
      .text,
  );
  // Settles only on a click on a school. As Escape is blocked, the start-up waits here until one
  // is chosen.
  return new Promise((resolve) => {
    d.querySelectorAll<HTMLButtonElement>('.vx-school-choice').forEach((b) =>
      b.addEventListener('click', () => {
        d.close();
        d.remove();
        resolve(b.dataset.id!);
      }),
    );
  });
}

/** The account's schools: its link's, else the stored list; the one to open, or null. */
export async function findSchool(app: CloudApp, account: CloudAccount): Promise<{ schoolId: string | null; several: boolean }> {
  const uid = account.uid;
  const chosen = localStorage.getItem(schoolKey(uid));
  const storedList = readJson(schoolsKey(uid));
  // Page storage may hold anything, so only non-empty strings are kept. This list is the one used
  // when the link is absent or cannot be read.
  let list: string[] = Array.isArray(storedList) ? storedList.filter((x): x is string => typeof x === 'string' && !!x) : [];
  try {
    const link = await app.db.getDoc(`accounts/${uid}`);
    if (link.exists && link.data) {
      const candidates: string[] = [];
      // The link's schoolId goes first, so it is the one opened when the list comes down to a
      // single entry, and duplicates keep their first place: schoolId 'C' with schools ['D', 'C']
      // gives C, D.
      for (const v of [link.data.schoolId, ...(Array.isArray(link.data.schools) ? link.data.schools : [])]) {
        if (typeof v === 'string' && v && !candidates.includes(v)) candidates.push(v);
      }
      // The membership reads run together. A failed read counts as inactive instead of rejecting,
      // because one rejection would make Promise.all lose the other answers.
      const active = await Promise.all(
        candidates.map((id) =>
          app.db.getDoc(`schools/${id}/members/${uid}`).then(
            (m) => m.exists && m.data?.active === true,
            () => false,
          ),
        ),
      );
      // Promise.all keeps the order of its input, so active[i] belongs to candidates[i].
      const kept = candidates.filter((_, i) => active[i]);
      // When no membership is active the candidates stay, so startHosted reaches its own member
      // check and can tell the user that the account is disabled, not that it has no school.
      list = kept.length ? kept : candidates;
    }
  } catch (e) {
    console.warn('Rattachement lu depuis la copie de l’appareil', e);
  }
  // Last resort when neither the link nor the stored list gives a school: the one opened before on
  // this device.
  if (!list.length && chosen) list = [chosen];
  try {
    localStorage.setItem(schoolsKey(uid), JSON.stringify(list));
  } catch {
    /* storage full: the link is read again next time */
  }
  let schoolId: string | null;
  // The remembered school counts only while it is still in the list, so a school taken off the
  // link is not reopened from page storage.
  if (chosen && list.includes(chosen)) schoolId = chosen;
  else if (list.length >= 2) schoolId = await chooseSchool(app, list);
  else schoolId = list[0] ?? null;
  return { schoolId, several: list.length >= 2 };
}

/** The start state: the device copy (else the empty school), the header's name and structures, the member last among the users. */
export function startState(ctx: HostedContext): SchoolState {
  const copy = readJson(dataKey(ctx.schoolId));
  // The classes array is the test for a usable copy; null, damaged text or another shape falls
  // back to the blank school.
  const state = (copy && typeof copy === 'object' && Array.isArray((copy as SchoolState).classes) ? copy : blankSchool()) as SchoolState;
  fillProfile(state as unknown as Record<string, unknown>, ctx, false);
  withProfileUser(state as unknown as Record<string, unknown>, ctx);
  return state;
}

/**
 * An empty or non-text header name gives way to the default profile's name, then to 'Mon école'.
 */
function headerName(ctx: HostedContext): string {
  const n = ctx.header.name;
  return typeof n === 'string' && n ? n : (globalThis.VX.DEFAULT_PROFILE.nom ?? 'Mon école');
}

/** A missing profile from the default one with the header's name and structures; with `cloud`, a default name takes the header's. */
function fillProfile(state: Record<string, unknown>, ctx: HostedContext, cloud: boolean): void {
  const def = globalThis.VX.DEFAULT_PROFILE;
  // Copied, so that a later change to the profile's structures does not alter the header held in
  // the context.
  const structures = Array.isArray(ctx.header.structures) ? [...(ctx.header.structures as string[])] : undefined;
  let p = state.schoolProfile as Record<string, unknown> | undefined;
  // A missing profile is built on a copy of the default one, so the shared DEFAULT_PROFILE stays
  // unchanged.
  if (!p || typeof p !== 'object') {
    p = { ...def, nom: headerName(ctx) };
    if (structures && cloud) p.structures = structures;
    state.schoolProfile = p;
  }
  // On the device copy, structures are filled only when the profile has no array of its own; the
  // name is left as stored.
  if (!cloud && !Array.isArray(p.structures) && structures) state.schoolProfile = p = { ...p, structures };
  // With cloud data, a name that is empty or still the default one is replaced: 'Mon école'
  // becomes the header's 'Collège Sainte-Marie', while a name the school has entered stays.
  if (cloud && (!p.nom || p.nom === def.nom)) state.schoolProfile = { ...p, nom: headerName(ctx) };
}

/**
 * The consent may stand in the school's header or in the live state, and either is enough. It must
 * carry the current CONSENT_VERSION, so changing that constant makes administrators accept again.
 */
function hasConsent(ctx: HostedContext): boolean {
  const h = ctx.header.consent as { version?: unknown } | undefined;
  const s = globalThis.varnexState?.()?.contractConsent as { version?: unknown } | undefined;
  return h?.version === CONSENT_VERSION || s?.version === CONSENT_VERSION;
}

/** Asks an administrator of a school without the current consent to accept the conditions. */
export function requireConsent(ctx: HostedContext, signIn: SignInContext): Promise<void> {
  if (memberRole(ctx) !== 'Administrateur' || hasConsent(ctx)) return Promise.resolve();
  const d = dialog(
    html`<h2>Conditions d’utilisation et de protection des données</h2>
<p>Votre école utilise un service en ligne qui conserve et gère des données personnelles (élèves, parents, personnel). Merci de lire et d’accepter les conditions d’utilisation et de protection des données.</p>
<p><a href="conditions.html" target="_blank" rel="noopener">Lire les conditions (version ${CONSENT_VERSION})</a></p>
<label class="vx-check"><input type="checkbox" name="consent"> J’ai lu et j’accepte ces conditions au nom de l’école.</label>
<p class="vx-consent-error" role="alert"></p>
<div class="form-actions"><button type="button" class="secondary" data-action="refuse">Refuser et me déconnecter</button><button type="button" data-action="accept">Accepter</button></div>`
      .text,
  );
  const line = d.querySelector<HTMLElement>('.vx-consent-error')!;
  // Only accepting resolves this promise. Refusing signs out and leaves it pending, so nothing
  // placed after the await runs for a user who refused.
  return new Promise((resolve) => {
    d.querySelector('[data-action=refuse]')!.addEventListener('click', () => void logout(signIn, CONSENT_REFUSED));
    d.querySelector('[data-action=accept]')!.addEventListener('click', async () => {
      if (!d.querySelector<HTMLInputElement>('input[name=consent]')!.checked) {
        line.textContent = CONSENT_TICK;
        return;
      }
      // The state is read at the click, not when the dialog opened, because synchronisation may
      // have replaced it in between.
      const live = globalThis.varnexState();
      live.contractConsent = { version: CONSENT_VERSION, acceptedAt: Date.now(), name: authorName(ctx), email: ctx.account.email };
      const r = await globalThis.varnexSave(live);
      d.close();
      d.remove();
      if (!r.blocked) bootToast(CONSENT_THANKS);
      resolve();
    });
  });
}

/**
 * The status element may not be on the page, so the text also goes out as an event for listeners.
 */
function setStatus(text: string, ok: boolean): void {
  const el = document.getElementById('cloud-status');
  if (el) el.textContent = text;
  window.dispatchEvent(new CustomEvent('varnex:syncstatus', { detail: { text, ok } }));
}

/**
 * The order matters: account, school, member check and start state come first, then the globals,
 * then the application, and last the engine, which reads the application's state. A return before
 * the application loads means that the account is being signed out.
 */
export async function startHosted(config: BackendConfig): Promise<void> {
  const app = await openCloud(config);
  startAppCheck(app);
  const signIn: SignInContext = { app };
  let account = await app.auth.firstState();
  // A session that is still signed in skips both screens, even when the address asks for
  // registration.
  if (!account) {
    const message = takeLoginMessage();
    const registering = wantsRegistration(location.search);
    account = registering ? await registerScreen(signIn) : await loginScreen(signIn, message);
    // Registered: a later sign-out comes back to the sign-in screen, not to a second registration.
    if (registering) history.replaceState(history.state, '', location.pathname);
  }
  // A plain sign-out for the steps before the school is known. It is replaced below once there is
  // a school whose copies can be removed.
  globalThis.varnexCloudLogout = () => logout(signIn);
  globalThis.vxVerifierMotDePasse = async (password?: string) => {
    try {
      await app.auth.reauthenticate(String(password ?? ''));
      return true;
    } catch (e) {
      // A network failure is thrown on, so the caller can tell it from a wrong password; any other
      // failure answers false.
      if (errorCode(e).includes('network')) throw e;
      return false;
    }
  };

  const uid = account.uid;
  const found = await findSchool(app, account);
  if (!found.schoolId) return void (await logout(signIn, NO_SCHOOL));
  const schoolId = found.schoolId;
  // Remembered so that the next start opens this school without asking again.
  localStorage.setItem(schoolKey(uid), schoolId);
  if (found.several) {
    globalThis.vxChangerEcole = () => {
      // With the remembered school gone, findSchool has to ask again after the reload; the stored
      // user ids go as well.
      localStorage.removeItem(schoolKey(uid));
      localStorage.removeItem('varnexUserId');
      sessionStorage.removeItem('varnexUserId');
      location.reload();
    };
  }

  let header: DocData;
  let member: DocData | null;
  try {
    // Both documents are required. Unlike the link read in findSchool, a failure here ends the
    // start-up with an error, which run shows to the user.
    const [h, m] = await Promise.all([app.db.getDoc(`schools/${schoolId}`), app.db.getDoc(`schools/${schoolId}/members/${uid}`)]);
    header = h.data ?? {};
    member = m.exists ? m.data : null;
  } catch (e) {
    throw new Error(
      `les données de l’école ne peuvent pas être lues (${errorText(e)}). Vérifiez la connexion Internet, puis rechargez la page.`,
    );
  }
  // A missing member document is refused like an inactive one, and active must be exactly true.
  if (!member || member.active !== true) return void (await logout(signIn, INACTIVE_AT_START));
  // The engine is null until it is created near the end, so whatever uses the context earlier must
  // allow for that.
  const ctx: HostedContext = { app, account, schoolId, header, member, engine: null };
  setHostedContext(ctx);
  // "Déconnexion": the school's copies leave this device unless something still waits to be sent.
  globalThis.varnexCloudLogout = async () => {
    const went = await hostedSignOut({
      schoolId,
      // Before the engine exists nothing counts as waiting. Refused writes count too, since
      // removing the copies would lose them.
      waiting: () => !!ctx.engine && (ctx.engine.pending() || ctx.engine.failedWrites().length > 0),
      confirm: (q) => window.confirm(q),
      storage: localStorage,
      forgetDatabaseCopy: app.forgetDeviceCopy ? () => app.forgetDeviceCopy!() : undefined,
      signOut: () => logout(signIn),
    });
    // Declined: the page starts again on this account, its copies and unsent changes kept.
    if (!went) location.reload();
  };

  // The member document can change again while the sign-out is still running; this flag keeps it
  // from being started twice.
  let signingOut = false;
  app.db.onDoc(
    `schools/${schoolId}`,
    (s) => {
      if (!s.exists || !s.data) return;
      // The context object is updated in place, so closures that hold ctx see the new header, and
      // likewise the new member below, without being rebuilt.
      ctx.header = s.data;
      renderSettingsCard();
    },
    (e) => console.error('Écoute de l’école interrompue', e),
  );
  app.db.onDoc(
    `schools/${schoolId}/members/${uid}`,
    (s) => {
      if (!s.exists || !s.data) return;
      ctx.member = s.data;
      // A role changed by an administrator: the card follows (it is for administrators only).
      renderSettingsCard();
      if (s.data.active !== true && !signingOut) {
        signingOut = true;
        void logout(signIn, DEACTIVATED);
      }
    },
    (e) => console.error('Écoute du membre interrompue', e),
  );

  const start = startState(ctx);
  globalThis.VX_BOOT_PROFILE = start.schoolProfile;
  storeCopy('varnex', start);
  localStorage.setItem('varnexUserId', uid);

  const persistLocal = (state: unknown) => {
    // The 'varnex' copy is removed first, which frees its room before the whole state is written
    // under the school's own key.
    localStorage.removeItem('varnex');
    storeCopy(dataKey(schoolId), state);
  };
  const hosted = createHostedSave({
    start,
    beforeSave: fireBeforeSave,
    enforce: globalThis.VXIntegrite ? (p, n) => globalThis.VXIntegrite.enforce(p, n) : undefined,
    // These globals are looked up at each call, and the call does nothing while they are
    // undefined, so the hosted save can be built before the application is loaded.
    replaceState: (s) => globalThis.varnexReplaceState?.(s),
    refresh: () => globalThis.varnexRefresh?.(),
    toast: bootToast,
    persistLocal,
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
    online: () => navigator.onLine,
  });
  // Set before loadApp, so the application finds the hosted save in place when it starts.
  globalThis.varnexSave = hosted.save;
  globalThis.varnexSyncInfo = hosted.syncInfo;

  await globalThis.VXBoot.loadApp();
  globalThis.VX.applyToPage();
  renderSettingsCard();
  hideSplash();
  // Read and removed at once, so the message appears a single time and not after each reload.
  const message = sessionStorage.getItem('vxLoginMessage');
  if (message) {
    sessionStorage.removeItem('vxLoginMessage');
    bootToast(message);
  }
  if (memberRole(ctx) === 'Administrateur') {
    // A missing or unreadable date becomes 0, so an administrator on a device without a recorded
    // backup is reminded.
    const lastBackup = Number(localStorage.getItem(`vxLastBackup:${schoolId}`)) || 0;
    if (Date.now() - lastBackup > WEEK_MS) setTimeout(() => bootToast(BACKUP_REMINDER), 4000);
  }

  const engine = createSyncEngine({
    db: app.db,
    rootPath: ['schools', schoolId],
    getState: () => globalThis.varnexState() as unknown as Record<string, unknown>,
    // Brings a state to the form the application expects: the signed-in member among its users,
    // and a profile filled by the cloud rule, where a default name gives way to the header's.
    prepare: (state) => {
      withProfileUser(state, ctx);
      fillProfile(state, ctx, true);
    },
    replaceState: (state) => hosted.replaceByCloud(state as unknown as SchoolState),
    persistLocal,
    author: () => authorName(ctx),
    onStatus: setStatus,
    isEditing: () => userIsEditing(document),
    onHeld: () => tellOpenForm(document),
    onNotice: bootToast,
    // The role is read at each call, so a change received by the member listener applies to the
    // next check without a restart.
    canWrite: (rec) => mayWrite(memberRole(ctx), rec.g),
    confirmBulkDelete: (summary, count) => {
      // The permission is used up by one bulk deletion; the next one asks the user again.
      if (globalThis.varnexAllowBulkDelete) {
        globalThis.varnexAllowBulkDelete = false;
        return true;
      }
      return window.confirm(`Attention : cet enregistrement supprimerait ${count} éléments (${summary}).\n\nConfirmer la suppression ?`);
    },
    onRejected: (failed) => {
      bootToast(`${failed.length} enregistrement(s) refusé(s) par le serveur. Vérifiez les droits d’accès de ce compte.`);
      // The settings card may be absent from the page, in which case only the toast tells of the
      // refusal.
      const card = document.getElementById(HOSTED_CARD_ID);
      if (card) drawFailures(card, ctx);
    },
    onRenumbered: bootToast,
    onSetAside: () => {
      const card = document.getElementById(HOSTED_CARD_ID);
      if (card) drawFailures(card, ctx);
    },
    deltaSync: {
      read: () => readJson(loadKey(schoolId)) as FullLoadFacts | null,
      write: (facts) => localStorage.setItem(loadKey(schoolId), JSON.stringify(facts)),
    },
    keep: lastingText(keptKey(schoolId)),
    failedStore: lastingText(failedKey(schoolId)),
    toldStore: lastingText(toldKey(schoolId)),
    links: [...(globalThis.VXIntegrite?.RELATIONS ?? RELATIONS), ...SOFT, ...EXTRA_LINKS],
  });
  ctx.engine = engine;
  // The hosted save and the engine need each other: the engine's replaceState calls the save, so
  // the save is created first and receives the engine here.
  hosted.attach(engine);
  globalThis.varnexSyncEngine = engine;
  // Every two seconds the deferred work is released, unless the user is editing at that moment.
  setInterval(() => {
    if (!userIsEditing(document)) engine.flushDeferred();
  }, 2000);
  // Not awaited, so a slow or failed synchronisation does not hold up the application; a failure
  // appears in the status line.
  engine.start().catch((e) => {
    const el = document.getElementById('cloud-status');
    if (el) el.textContent = 'Synchronisation indisponible : ' + errorText(e);
  });

  // A refresh may redraw the page, so the profile is applied again and the settings card is drawn
  // only if it has gone.
  window.addEventListener('varnex:refreshed', () => {
    globalThis.VX.applyToPage();
    if (!document.getElementById('vx-hosted-card')) renderSettingsCard();
  });

  // Waits at most 40 × 500 ms, about 20 seconds, for the engine. An acceptance that arrives with
  // the cloud state is then seen before the question is put; after that time the check runs
  // anyway.
  for (let i = 0; i < 40 && !engine.isReady(); i++) await new Promise((r) => setTimeout(r, 500));
  await requireConsent(ctx, signIn);
}

export default async function run(): Promise<void> {
  const config = globalThis.VX_FIREBASE_CONFIG as BackendConfig | undefined;
  // Without a backend project the edition choice says that the online edition is not available.
  if (!config) throw new Error('Aucune configuration du service en ligne.');
  // Errors of the start-up are shown on the page and end here, whereas the missing configuration
  // above is thrown to the caller.
  try {
    await startHosted(config);
  } catch (e) {
    showStartFailure(e);
  }
}
