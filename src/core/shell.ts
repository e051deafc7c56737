// The screen shell: view switching, deferred drawing of hidden views, the
// shared modal form and its protocols, and the core's toast.
import type { ModalCallback } from './api';
import { UNSAFE_KEYS } from './rules/state';

const WATCHED = 'vxWatched';
const pending = new Map<string, Map<string, () => void>>();
let editing: ModalCallback | null = null;
let render: () => void = () => {};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function setRender(fn: () => void): void {
  render = fn;
}

function viewOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.view');
}

/** The title of a view: its button's text without leading symbols and the blanks after them. */
export function titleFrom(text: string): string {
  return text.trim().replace(/^[^A-Za-zÀ-ÿ]+/, '');
}

let viewGuard: ((name: string) => string) | null = null;

/**
 * Every path to a view passes through `show`, so the accounts module installs
 * here the guard that answers which view a request may open (the asked one,
 * or the role's fallback).
 */
export function setViewGuard(guard: ((name: string) => string) | null): void {
  viewGuard = guard;
}

/** Whether the accounts module has installed its view guard. */
export function hasViewGuard(): boolean {
  return viewGuard !== null;
}

/** The view that a request for `name` opens. */
export function guardedView(name: string): string {
  if (!viewGuard) return name;
  try {
    return viewGuard(name);
  } catch (e) {
    console.error('Accès à la vue non vérifié', e);
    return 'dashboard';
  }
}

export function show(asked: string): void {
  const name = guardedView(asked);
  try {
    sessionStorage.setItem('varnexView', name);
  } catch {
    /* per-window storage unavailable: the view is not restored after a reload */
  }
  for (const v of document.querySelectorAll<HTMLElement>('.view')) v.classList.toggle('active', v.id === name);
  // the view's waiting drawings run now, so that it is complete as soon as it is shown
  const shown = document.getElementById(name);
  if (shown?.classList.contains('active')) runPending(shown);
  for (const b of document.querySelectorAll<HTMLElement>('.nav-link[data-view]')) b.classList.toggle('active', b.dataset.view === name);
  const button = document.querySelector<HTMLElement>(`[data-view="${CSS.escape(name)}"]`);
  const title = byId('page-title');
  if (title && button) title.textContent = titleFrom(button.textContent ?? '');
  const subtitle = byId('page-subtitle');
  if (subtitle) {
    const label = globalThis.VX ? globalThis.VX.year('–') : '';
    subtitle.textContent = (name === 'dashboard' ? 'Vue d’ensemble de l’année scolaire ' : 'Gestion de l’année scolaire ') + label;
  }
}

function runPending(view: HTMLElement): void {
  const jobs = pending.get(view.id);
  if (!jobs || !jobs.size) return;
  pending.delete(view.id);
  for (const job of jobs.values()) {
    try {
      job();
    } catch (e) {
      console.error('Mise à jour de l’écran impossible', e);
    }
  }
}

const observer =
  typeof MutationObserver === 'function'
    ? new MutationObserver((records) => {
        for (const r of records) {
          const v = r.target as HTMLElement;
          if (v.classList.contains('active')) runPending(v);
        }
      })
    : null;

export function watchViews(): void {
  for (const v of document.querySelectorAll<HTMLElement>('.view')) {
    if (v.dataset[WATCHED]) continue;
    v.dataset[WATCHED] = '1';
    observer?.observe(v, { attributes: true, attributeFilter: ['class'] });
  }
}

/** The closed group (`details` without `open`) that hides an element, if any; its summary stays visible. */
function closedGroupOf(el: Element): HTMLDetailsElement | null {
  for (let g = el.closest('details:not([open])'); g; g = g.parentElement?.closest('details:not([open])') ?? null) {
    const summary = g.querySelector(':scope > summary');
    if (!summary || !summary.contains(el)) return g as HTMLDetailsElement;
  }
  return null;
}

const groupJobs = new WeakMap<HTMLDetailsElement, Map<string, () => void>>();

function waitForGroup(group: HTMLDetailsElement, key: string, job: () => void): void {
  let jobs = groupJobs.get(group);
  if (!jobs) {
    const own = (jobs = new Map());
    groupJobs.set(group, own);
    group.addEventListener('toggle', () => {
      if (!group.open || !own.size) return;
      const ready = [...own.values()];
      own.clear();
      for (const run of ready) run();
    });
  }
  jobs.set(key, job);
}

/**
 * Runs a drawing job now when its element is on screen, else once when it is
 * next shown: when its view becomes the active one and every group holding it
 * is open. A newer job with the same key replaces the waiting one. Answers
 * whether the job ran now.
 */
export function whenVisible(target: Element | string | null | undefined, key: string, job: () => void): boolean {
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  const view = el ? viewOf(el) : null;
  if (el && view && !view.classList.contains('active')) {
    let jobs = pending.get(view.id);
    if (!jobs) pending.set(view.id, (jobs = new Map()));
    jobs.set(key, () => whenVisible(el, key, job));
    return false;
  }
  const group = el ? closedGroupOf(el) : null;
  if (group) {
    waitForGroup(group, key, () => {
      try {
        whenVisible(el, key, job);
      } catch (e) {
        console.error('Mise à jour de l’écran impossible', e);
      }
    });
    return false;
  }
  job();
  return true;
}

export function refresh(): void {
  try {
    render();
  } catch (e) {
    console.error('Rafraîchissement impossible', e);
    return;
  }
  window.dispatchEvent(new Event('varnex:refreshed'));
}

function modal(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>('modal');
}

export function closeModal(): void {
  const m = modal();
  if (m?.open) m.close();
}

export function form(title: string, fieldsHtml: string, onSave: ModalCallback): void {
  editing = onSave;
  const f = byId<HTMLFormElement>('modal-form');
  if (f) f.onsubmit = globalThis.varnexModalSubmit;
  const t = byId('modal-title');
  if (t) t.textContent = title;
  const fields = byId('modal-fields');
  if (fields) fields.innerHTML = fieldsHtml;
  const m = modal();
  if (m && !m.open) m.showModal();
}

/** Reads a form's fields into one record of name → text (a repeated name keeps its last value). */
export function readFields(f: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new FormData(f)) {
    if (UNSAFE_KEYS.has(k)) continue;
    out[k] = typeof v === 'string' ? v : v.name;
  }
  return out;
}

export function modalSubmit(event: Event): void {
  event.preventDefault();
  const f = byId<HTMLFormElement>('modal-form');
  if (!editing || !f) {
    closeModal();
    return;
  }
  if (editing(readFields(f)) !== false) closeModal();
}

export function toast(text: string, ms = 3500): void {
  const t = byId('toast');
  if (!t) return;
  t.textContent = text;
  t.classList.add('show');
  setTimeout(() => t.classList.remove('show'), ms);
}

/** Wires navigation, the close buttons of the modal and the deferred drawing. */
export function wireShell(): void {
  const direct = new WeakSet<Element>();
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    direct.add(el);
    el.addEventListener('click', () => show(el.dataset.view!));
  }
  byId('navigation')?.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest?.<HTMLElement>('[data-view]');
    if (el && !direct.has(el) && el.dataset.view) show(el.dataset.view);
  });
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest?.('[data-close-modal]')) closeModal();
  });
  watchViews();
  if (document.readyState !== 'complete') window.addEventListener('load', watchViews, { once: true });
}
