// Installs `VX`: who the school is and how its school year runs, read afresh
// from the live state (or the start-up's profile before the state exists) at
// every call, and the filling of the page's identity placeholders.
import { setMarkup } from './quiet-writes';
import type { VXApi } from './api';
import {
  calendarDay,
  completedMonths,
  defaultProfile,
  firstMonth,
  fullProfile,
  gradeMonths,
  identityValues,
  monthOptions,
  schoolMonths,
  startYear,
  windowTitle,
  yearLabel,
} from './rules/calendar';
import type { IdentityValues } from './rules/calendar';
import { esc, isoDay } from './rules/text';
import type { FullProfile } from './rules/types';

/** The saved profile: the live state's, else the start-up's, else none. */
function savedProfile(): unknown {
  if (typeof globalThis.varnexState === 'function') {
    let state: unknown;
    try {
      state = globalThis.varnexState();
    } catch (err) {
      console.error('État de l’école illisible', err);
    }
    if (typeof state === 'object' && state !== null) {
      const own = (state as { schoolProfile?: unknown }).schoolProfile;
      if (typeof own === 'object' && own !== null) return own;
    }
  }
  return globalThis.VX_BOOT_PROFILE;
}

const profile = (): FullProfile => fullProfile(savedProfile());
const now = () => new Date();
const day = (date?: string | Date) => calendarDay(date, now());

function values(): IdentityValues {
  return identityValues(profile(), now());
}

/** Fills every `data-vx` placeholder under `root` and hides the empty ones. */
function fillPlaceholders(root: ParentNode, e: IdentityValues): void {
  if (typeof root.querySelectorAll !== 'function') return;
  const found: Element[] = Array.from(root.querySelectorAll('[data-vx]'));
  for (const el of found) {
    const name = el.getAttribute('data-vx') ?? '';
    const value = Object.hasOwn(e, name) ? e[name as keyof IdentityValues] : '';
    // left alone when it already holds this value, so that a refresh redraws nothing for nothing
    if (!setMarkup(el, value)) continue;
    // Both the page's `hidden` class and the attribute, so print windows without the style sheet hide it too.
    el.classList.toggle('hidden', value === '');
    if ('hidden' in el) (el as HTMLElement).hidden = value === '';
  }
}

function applyToPage(root?: ParentNode): void {
  const hasDocument = typeof document !== 'undefined';
  const target = root ?? (hasDocument ? document : undefined);
  if (target) fillPlaceholders(target, values());
  if (hasDocument) {
    const title = windowTitle(profile());
    if (document.title !== title) document.title = title;
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('varnex:profile'));
}

globalThis.VX = {
  get DEFAULT_PROFILE() {
    return defaultProfile();
  },
  profile,
  today: () => isoDay(now()),
  startYear: (date) => startYear(profile(), day(date)),
  year: (sep = '-') => yearLabel(profile(), now(), String(sep)),
  schoolMonths: () => schoolMonths(profile(), now()),
  gradeMonths: () => gradeMonths(profile(), now()),
  monthOptions: () => monthOptions(gradeMonths(profile(), now())),
  firstMonth: () => firstMonth(profile(), now()),
  completedMonths: (date) => completedMonths(profile(), day(date)),
  get e() {
    return values();
  },
  esc,
  applyToPage,
  logo: () => 'logo-ecole.png',
} satisfies VXApi;

export {};
