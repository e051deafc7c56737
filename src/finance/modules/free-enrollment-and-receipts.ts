// A free place pays nothing at all: at each start the "Gratuité" enrolments
// still carrying amounts are cleared (one save); in the new pupil form,
// "Gratuité" puts the registration amount at 0, says so in the net line, and
// sets it to 0 again at the submit so that no registration payment is created.
import { html } from '../../core/markup';
import { clearFreePlaces } from '../rules/free-places';

const TITLE = 'nouvel élève et inscription';
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

const applies = () =>
  (byId('modal-title')?.textContent ?? '').toLowerCase().includes(TITLE) &&
  byId<HTMLSelectElement>('student-discount')?.value === 'Gratuité';

export function applyFreeRule(): void {
  if (!applies()) return;
  const reg = byId('registration-amount');
  if (reg) reg.value = '0';
  const line = byId('student-net');
  if (line) {
    const base = byId('annual-base')?.value || '0';
    line.innerHTML =
      html`Gratuité totale : scolarité et frais d’inscription à 0 F CFA.<br><small>Tarif habituel de la classe : ${base} F CFA</small>`.text;
  }
}

function onChange(e: Event): void {
  const id = (e.target as Element | null)?.id;
  if (id === 'student-discount' || id === 'student-class') setTimeout(applyFreeRule, 0);
}

function onSubmit(e: Event): void {
  if ((e.target as Element | null)?.id === 'modal-form') applyFreeRule();
}

export default function installFreeEnrollment(): void {
  const state = globalThis.varnexState();
  if (clearFreePlaces(state) > 0) globalThis.varnexSave(state);
  document.addEventListener('change', onChange);
  document.addEventListener('submit', onSubmit, true);
}
