// Test harness of the screens: the page skeleton in happy-dom, the core built
// on a given school, the local save with the real integrity rules, and the
// feature modules asked for. Window listeners added by a page are removed by
// `closePage`, so that each test starts on a page of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import '../identity';
import '../integrity';
import '../structures';
import { createLocalSave } from '../../boot/local-save';
import type { FileStore } from '../../boot/file-store';
import { clone } from '../rules/state';
import type { SchoolState } from '../rules/types';

const page = readFileSync(join(import.meta.dirname, '../../pages/index.html'), 'utf8');
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const store: FileStore = {
  bridged: true,
  load: async () => null,
  write: async () => true,
  exportBackup: async () => null,
  importBackup: async () => null,
  keepBackup: async () => null,
  openBackupFolder: async () => undefined,
};

const added: Array<[string, EventListenerOrEventListenerObject]> = [];
const addListener = window.addEventListener.bind(window);

export const tick = () => new Promise((r) => setTimeout(r, 0));

/** A school of the given lists over an empty one. */
export function school(parts: Partial<SchoolState> = {}): SchoolState {
  return {
    students: [],
    classes: [],
    enrollments: [],
    payments: [],
    teachers: [],
    subjects: [],
    users: [],
    expenses: [],
    teacherPayments: [],
    schedules: [],
    grades: [],
    teacherAttendance: [],
    teacherWorkHours: [],
    validationLog: [],
    auditLog: [],
    subjectGroups: [],
    schoolProfile: { nom: 'École test', rentreeMois: 10, moisScolaires: 9, structures: ['jardin', 'premier', 'second'] },
    ...parts,
  };
}

/** Builds the page on `state` and runs the named feature modules' installs in order. */
export async function openPage(state: SchoolState, modules: Array<() => void> = []): Promise<void> {
  document.body.innerHTML = body;
  sessionStorage.clear();
  window.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    added.push([type, listener]);
    addListener(type, listener, options);
  }) as typeof window.addEventListener;
  globalThis.VX_BOOT_STATE = clone(state);
  globalThis.VX_BOOT_PROFILE = state.schoolProfile;
  globalThis.varnexCurrentUser = undefined;
  const { toast } = await import('../shell');
  const local = createLocalSave({
    file: { format: 'orbalis', version: 1, school: clone(state) },
    store,
    // the before-save event every save announces, as the editions' saves do
    beforeSave: (s) => window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: s })),
    enforce: (p, n) => globalThis.VXIntegrite.enforce(p, n),
    replaceState: (s) => globalThis.varnexReplaceState(s),
    refresh: () => globalThis.varnexRefresh(),
    toast: (m) => toast(m),
    mirror: () => {},
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
  });
  globalThis.varnexSave = local.save;
  const { default: installCore } = await import('../modules/app');
  installCore();
  for (const install of modules) install();
}

export function closePage(): void {
  for (const [type, listener] of added) window.removeEventListener(type, listener);
  added.length = 0;
  window.addEventListener = addListener as typeof window.addEventListener;
  const dialog = document.getElementById('modal') as HTMLDialogElement | null;
  if (dialog?.open) dialog.close();
}

/** Each test of the file on a page of its own, the date fixed at `now` (only the date: timers run as usual); the page closed after it. */
export function pageEachTestOn(now: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
  });
  afterEach(() => {
    closePage();
    vi.useRealTimers();
  });
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
export const toastText = () => document.getElementById('toast')!.textContent;
export const rowsOf = (id: string) =>
  [...document.querySelectorAll(`#${id} tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));

/** Fills the modal's fields by name and sends the form. */
export async function submitModal(values: Record<string, string> = {}): Promise<void> {
  const form = document.getElementById('modal-form') as HTMLFormElement;
  for (const [name, value] of Object.entries(values)) {
    const field = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
    if (!field) throw new Error(`champ ${name} absent`);
    field.value = value;
    if (field instanceof HTMLSelectElement) field.dispatchEvent(new Event('change', { bubbles: true }));
  }
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await tick();
}

/** Chooses a value in a select and announces the change. */
export function choose(selector: string, value: string): void {
  const s = $<HTMLSelectElement>(selector);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}

export const modalOpen = () => (document.getElementById('modal') as HTMLDialogElement).open;
