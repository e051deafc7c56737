// The identity fields of a pupil in the enrolment and re-enrolment forms.
import { html, type Markup } from '../core/markup';

/** The fields, names as `newPupil` reads them; `nameId` gives the name field an id. */
export function identityFieldsMarkup(nameId?: string): Markup {
  const id = nameId ? html` id="${nameId}"` : '';
  return html`<label>Nom complet<input name="name"${id} autocomplete="off"></label>
<label>Sexe<select name="sex"><option value="F" selected>F</option><option value="M">M</option></select></label>
<label>Date de naissance<input type="date" name="birth"></label>
<label>Nom du père<input name="father"></label>
<label>Nom de la mère<input name="mother"></label>
<label>Tuteur si différent<input name="guardian"></label>
<label>Contact<input name="contact"></label>
<label>Quartier<input name="neighborhood"></label>`;
}
