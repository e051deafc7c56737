// The cards the role modules draw on the payment and enrolment views: a redraw
// that would write the same markup again leaves the page untouched.
export { setMarkup } from '../core/quiet-writes';

/** Takes the card off the page. */
export function removeCard(id: string): void {
  document.getElementById(id)?.remove();
}
