// Long single-choice lists open as four-line list boxes, then close back to
// the line count they had.
const OPEN = 'zelmoFourOpen';
/**
 * Holds the line count from before opening, kept on the element itself so that close can find it
 * again.
 */
const LINES = 'zelmoFourLines';

function isLong(el: EventTarget | null): el is HTMLSelectElement {
  return el instanceof HTMLSelectElement && !el.multiple && el.options.length > 4;
}

function open(ev: Event): void {
  const sel = ev.target;
  // A press is usually followed by a focus, so open can run twice. Without the mark check, the
  // second run would store 4 as the count to go back to.
  if (!isLong(sel) || sel.dataset[OPEN]) return;
  sel.dataset[LINES] = String(Number(sel.getAttribute('size')) || 1);
  sel.dataset[OPEN] = '1';
  sel.setAttribute('size', '4');
}

function close(ev: Event): void {
  const sel = ev.target;
  if (!(sel instanceof HTMLSelectElement) || !sel.dataset[OPEN]) return;
  // The delay lets the current event finish before the list changes shape. A change and a blur can
  // both queue a timer; the later one finds the mark gone and stops.
  setTimeout(() => {
    if (!sel.dataset[OPEN]) return;
    sel.setAttribute('size', String(Number(sel.dataset[LINES]) || 1));
    delete sel.dataset[OPEN];
    delete sel.dataset[LINES];
  }, 0);
}

export default function installFourLines(): void {
  document.addEventListener('pointerdown', open, true);
  // Focus and blur do not bubble, so a document listener sees them just in the capture phase.
  document.addEventListener('focus', open, true);
  document.addEventListener('change', close, true);
  document.addEventListener('blur', close, true);
}
