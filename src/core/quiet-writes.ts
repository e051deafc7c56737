// Writes to the page that would change nothing are left out: even an equal
// value, attribute or markup makes the browser restyle, lay out and scan its
// forms again, which on a large school's page costs more than the redraw.
import type { Markup } from './markup';

const written = new WeakMap<Element, string>();

/** Writes an element's markup unless it already shows exactly the markup written last; answers whether it wrote. */
export function setMarkup(el: Element | null | undefined, markup: string | Markup): boolean {
  if (!el) return false;
  const text = typeof markup === 'string' ? markup : markup.text;
  if (written.get(el) === text && (el.firstChild !== null) === (text !== '')) return false;
  written.set(el, text);
  el.innerHTML = text;
  return true;
}

/** Sets a field's value unless it already holds it. */
export function setValue(control: { value: string } | null | undefined, value: string): void {
  if (control && control.value !== value) control.value = value;
}

/** Selects an option by its position unless it is already the chosen one. */
export function setSelectedIndex(select: HTMLSelectElement | null | undefined, index: number): void {
  if (select && select.selectedIndex !== index) select.selectedIndex = index;
}

/** Sets an attribute unless it already has that value. */
export function setAttr(el: Element | null | undefined, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Sets an element's text unless it already reads so. */
export function setText(el: Node | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}
