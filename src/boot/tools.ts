// The start-up toolbox shared by both editions: the module list and loader
// (the card lists installed after the modules),
// the empty school, the identity and structures fields, the toast, the splash.
import type { VXBootApi } from '../core/api';
import { typedNumber } from '../core/rules/fees';
import { clone, emptyState } from '../core/rules/state';
import type { SchoolProfile, SchoolState } from '../core/rules/types';
import { html, trusted } from '../core/markup';
import { DEFAULT_STRUCTURE_IDS } from '../core/rules/calendar';
import { schoolLogo } from '../core/rules/content';
import { importFromApp, loadModules } from './loader';
import { SCRIPTS } from './scripts';

/**
 * The position gives the month number less one: janvier is at index 0 and has the value 1 in the
 * choices.
 */
export const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The empty school plus an empty subject-groups list, kept before the accounts flag. */
export function blankSchool(): SchoolState {
  // The flag is taken out so that it can be put back after subjectGroups. Key order matters here,
  // since JSON.stringify writes string keys in the order they were added.
  const { accountsActivationV28, ...lists } = emptyState();
  return { ...lists, subjectGroups: [], accountsActivationV28 };
}

/**
 * One timer is shared by all toasts, so a new message can cancel the hiding planned for the
 * previous one.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;
export function bootToast(message: string): void {
  const t = typeof document !== 'undefined' ? document.getElementById('toast') : null;
  if (!t) {
    alert(message);
    return;
  }
  t.textContent = message;
  t.classList.add('show');
  // Without this, a message shown 2 s after another would vanish after 4 s, when the first timer
  // fired. Clearing an undefined timer does nothing, so the first toast needs no special case.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('show'), 6000);
}

/**
 * Can be called more than once: a splash already removed and a class already absent are both
 * passed over.
 */
export function hideSplash(): void {
  document.getElementById('boot-splash')?.remove();
  document.documentElement.classList.remove('varnex-auth-pending');
}

/** The full-window set-up overlay holding one card (edition chooser, first-run wizard, notices), added to the page. */
export function showSetupOverlay(cardMarkup: string): HTMLDivElement {
  // The card goes in through innerHTML, so callers must have escaped any value inside it. They
  // also own the returned overlay and remove it when done.
  const overlay = document.createElement('div');
  overlay.className = 'vx-setup';
  overlay.innerHTML = cardMarkup;
  document.body.append(overlay);
  return overlay;
}

/** A start-up that cannot go on: the console, and one red line on the page. */
export function showStartFailure(e: unknown): void {
  console.error('Démarrage impossible', e);
  hideSplash();
  const p = document.createElement('p');
  p.className = 'vx-start-error';
  p.style.color = '#b42318';
  // textContent keeps markup in an error message from being parsed. A thrown value that is not an
  // Error is shown through String.
  p.textContent = 'Démarrage impossible : ' + (e instanceof Error ? e.message : String(e));
  document.body.append(p);
}

/**
 * Both branches return a fresh array, so a caller may keep or change it without altering the
 * shared defaults. The imported list serves when VXStructure is not installed.
 */
function defaultStructures(): string[] {
  return globalThis.VXStructure ? [...globalThis.VXStructure.DEFAULT_STRUCTURES] : [...DEFAULT_STRUCTURE_IDS];
}

export function structureFields(chosen?: string[]): string {
  // Only undefined means "use the current school's choice". An empty array is a choice of its own
  // and ends with the defaults ticked.
  const base = chosen === undefined && globalThis.VX ? globalThis.VX.profile().structures : chosen;
  const set = new Set((Array.isArray(base) && base.length ? base : defaultStructures()).map(String));
  // Without VXStructure the fieldset has a legend and no boxes; reading such a form gives the
  // default structures.
  const rows = globalThis.VXStructure ? globalThis.VXStructure.CYCLES : [];
  return html`<fieldset class="vx-structures"><legend>Niveaux de votre établissement</legend>${rows.map(
    (c) =>
      html`<label class="vx-check"><input type="checkbox" name="structures" value="${c.id}"${set.has(c.id) ? trusted(' checked') : ''}> ${c.label}</label>`,
  )}</fieldset>`.text;
}

export function readStructures(form: HTMLFormElement): string[] {
  // FormData lists ticked boxes only, so nothing ticked and no fieldset look the same here, and
  // both return the defaults.
  const ticked = new FormData(form).getAll('structures').map(String);
  return ticked.length ? ticked : defaultStructures();
}

/** The months as choices, with `selected` chosen. */
export function monthChoices(selected: number): string {
  // A number outside 1 to 12 marks no option: monthChoices(10) selects octobre, monthChoices(0)
  // nothing. The result is a plain string, so callers wrap it in trusted before placing it in
  // html.
  return MONTHS.map((m, i) => html`<option value="${i + 1}"${i + 1 === selected ? trusted(' selected') : ''}>${m}</option>`).join('');
}

/** Billed months as typed: 9 when missing, 0 or not a number, then held within 1 to 12. */
export function readBilledMonths(value: unknown): number {
  // Truncation comes before the zero test, so a parsed 0.5 becomes 0 and gives 9, while 7.9 gives
  // 7. NaN stands for text that is not a number.
  const n = Math.trunc(typedNumber(value) ?? Number.NaN);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0) return 9;
  return Math.min(12, Math.max(1, n));
}

/** The start month as chosen: 10 when missing or 0. */
export function readStartMonth(value: unknown): number {
  // Number turns null and an empty string into 0 and undefined into NaN, and all of them end at
  // 10. Unlike billed months, a value out of range is not clamped: 13 gives 10, not 12.
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 && n <= 12 ? n : 10;
}

export function identityFields(profile?: SchoolProfile): string {
  // With no profile given, the fields show the defaults, whereas readIdentity with no base starts
  // from the current profile. Pass the same profile to both for a faithful round trip.
  const p = profile ?? (globalThis.VX ? globalThis.VX.DEFAULT_PROFILE : {});
  const def = globalThis.VX?.DEFAULT_PROFILE.nom ?? 'Mon école';
  // The default name is shown as an empty field, so the required attribute makes the user type a
  // real one.
  const nom = p.nom === def ? '' : (p.nom ?? '');
  const logo = typeof p.logo === 'string' ? p.logo : '';
  const rentree = readStartMonth(p.rentreeMois);
  const mois = readBilledMonths(p.moisScolaires);
  // Values pass through html for escaping; only markup already built is marked trusted. The hidden
  // logo input carries the stored logo, while the preview image falls back to a default picture.
  // Missing structures are passed as an empty array, so the defaults are ticked rather than the
  // current school's.
  return html`<label>Nom de l'école *<input name="nom" required maxlength="120" placeholder="Ex. Groupe scolaire Les Lavrines" value="${nom}"></label>
<label>Ministère (en-tête des reçus et bulletins)<input name="ministere" value="${p.ministere ?? ''}"></label>
<label>Académie / CAP<input name="tutelle" placeholder="Ex. Académie d'Enseignement de … · CAP de …" value="${p.tutelle ?? ''}"></label>
<div class="vx-logo-field"><span>Logo de l'école (reçus, bulletins, écrans)</span><img data-logo-preview alt="" src="${schoolLogo(logo) || 'logo-ecole.png'}" width="64" height="64"><input type="file" name="logoFile" accept="image/png,image/jpeg"><button type="button" class="vx-logo-remove secondary">Logo par défaut</button><input type="hidden" name="logo" value="${logo}"><span class="vx-logo-error" role="alert" aria-live="polite"></span></div>
<label>Téléphone<input name="telephone" placeholder="Ex. 76 00 00 00 / 66 00 00 00" value="${p.telephone ?? ''}"></label>
<label>Mois de la rentrée<select name="rentreeMois">${trusted(monthChoices(rentree))}</select></label>
<label>Mois de scolarité facturés<input inputmode="numeric" name="moisScolaires" value="${mois}"></label>
${trusted(structureFields(Array.isArray(p.structures) ? p.structures : []))}`.text;
}

/**
 * Keys without a field here, such as adresse, come through the spread. An empty name keeps the
 * base's, but ministere, tutelle and telephone are taken as read, so clearing one empties it, and
 * a form lacking the field does the same.
 */
export function readIdentity(form: HTMLFormElement, base?: SchoolProfile): SchoolProfile {
  const b: SchoolProfile = base ?? (globalThis.VX ? globalThis.VX.profile() : {});
  const data = new FormData(form);
  const text = (name: string) => String(data.get(name) ?? '').trim();
  // Tells a form without a logo field, which keeps the base logo, from one whose field was
  // emptied, which removes it.
  const hasLogo = form.elements.namedItem('logo') !== null;
  return {
    ...b,
    nom: text('nom') || b.nom,
    ministere: text('ministere'),
    tutelle: text('tutelle'),
    telephone: text('telephone'),
    logo: hasLogo ? String(data.get('logo') ?? '') : (b.logo ?? ''),
    rentreeMois: readStartMonth(data.get('rentreeMois')),
    moisScolaires: readBilledMonths(data.get('moisScolaires')),
    structures: readStructures(form),
  };
}

/**
 * satisfies checks the object against VXBootApi while keeping its own inferred types; a missing or
 * extra member fails to compile.
 */
export const VXBoot = {
  SCRIPTS,
  clone,
  toast: bootToast,
  blankSchool,
  // Each stage logs its own failure and goes on, so the card lists are still tried after a failed
  // module load, and callers cannot learn of either failure from the promise.
  loadApp: async () => {
    // The card lists come after the feature modules; their code downloads meanwhile.
    const cardLists = import('../reports/card-lists-install');
    try {
      await loadModules(SCRIPTS, importFromApp);
    } catch (e) {
      console.error('Chargement des modules impossible', e);
    }
    try {
      (await cardLists).installCardLists();
    } catch (e) {
      console.error('Listes des cartes indisponibles', e);
    }
  },
  hideSplash,
  structureFields,
  readStructures,
  identityFields,
  readIdentity,
} satisfies VXBootApi;

globalThis.VXBoot = VXBoot;
