// The report-card selectors of "Notes & bulletins" (structure, class, pupil
// and the pupil search). The structure list is refilled by the structures
// service at every refresh, keeping the choice. Report cards are printed from
// the marks panel, so the card's own two print buttons are hidden.
import { hideCardPrintButtons, setUpSelectors } from '../report-card-selectors';

export default function installGradePrint(): void {
  if (setUpSelectors()) hideCardPrintButtons();
}
