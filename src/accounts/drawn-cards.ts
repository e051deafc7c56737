// The cards the role modules draw on the payment and enrolment views: each
// card's markup is remembered by its element id, so a redraw that would
// write the same markup again leaves the page untouched.
const drawn = new Map<string, string>();

/** Writes the card's markup, unless it already shows exactly that. */
export function setMarkup(el: HTMLElement, markup: string): void {
  if (drawn.get(el.id) === markup && el.innerHTML !== '') return;
  drawn.set(el.id, markup);
  el.innerHTML = markup;
}

/** Takes the card off the page and forgets its markup. */
export function removeCard(id: string): void {
  document.getElementById(id)?.remove();
  drawn.delete(id);
}
