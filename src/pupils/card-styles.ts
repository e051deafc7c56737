// The look of the pupil card, the header search, the after-entry bar and the
// incomplete-record markers.
const CSS = `
.vx-eleve-lien { cursor: pointer; }
.vx-eleve-lien:hover, .vx-eleve-lien:focus-visible { text-decoration: underline; color: var(--primary, #1d4ed8); }
dialog.vx-fiche { width: min(760px, 96vw); max-width: 96vw; max-height: 92vh; padding: 0; border: none; border-radius: 12px; box-shadow: 0 12px 40px rgba(16,24,40,.25); overflow: hidden; }
dialog.vx-fiche[open] { display: flex; flex-direction: column; }
dialog.vx-fiche::backdrop { background: rgba(16,24,40,.45); }
.vx-fiche-tete { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; padding: 16px 20px 8px; border-bottom: 1px solid #eaecf0; }
.vx-fiche-tete h2 { margin: 0; font-size: 20px; }
.vx-fiche-ligne { margin: 4px 0 0; color: #475467; }
.vx-fiche-tag { display: inline-block; margin-left: 6px; padding: 1px 8px; border-radius: 999px; background: #f2f4f7; color: #344054; font-size: 12px; }
.vx-fiche-tete .close { font-size: 22px; background: transparent; color: #344054; border: none; }
.vx-fiche-actions { display: flex; flex-wrap: wrap; gap: 8px; padding: 10px 20px; border-bottom: 1px solid #eaecf0; }
.vx-fiche-actions a.button { display: inline-flex; align-items: center; padding: 6px 12px; border: 1px solid #98a2b3; border-radius: 8px; text-decoration: none; color: inherit; }
.vx-fiche-corps { overflow: auto; padding: 12px 20px 20px; }
.vx-fiche-corps h3 { font-size: 15px; margin: 16px 0 8px; }
.vx-fiche-incomplet { background: #fffaeb; color: #93370d; border: 1px solid #fedf89; border-radius: 8px; padding: 8px 10px; }
.vx-fiche-sums { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin-top: 8px; }
.vx-fiche-sum { background: #f9fafb; border: 1px solid #eaecf0; border-radius: 8px; padding: 8px; display: flex; flex-direction: column; }
.vx-fiche-sum span { font-size: 12px; color: #475467; }
.vx-fiche-sum.vx-warn strong { color: #b42318; }
.vx-fiche-identite { display: grid; grid-template-columns: 1fr 1fr; gap: 6px 16px; margin: 0; }
.vx-fiche-identite div { display: flex; gap: 8px; }
.vx-fiche-identite dt { color: #475467; min-width: 120px; }
.vx-fiche-identite dd { margin: 0; }
.vx-mois-grille { display: grid; grid-template-columns: repeat(auto-fill, minmax(118px, 1fr)); gap: 8px; }
.vx-mois { border-radius: 8px; padding: 8px; display: flex; flex-direction: column; gap: 2px; border: 1px solid #eaecf0; }
.vx-mois small { color: #475467; }
.vx-tone-green { background: #ecfdf3; } .vx-tone-green .vx-mois-etat { color: #067647; }
.vx-tone-amber { background: #fffaeb; } .vx-tone-amber .vx-mois-etat { color: #b54708; }
.vx-tone-red { background: #fef3f2; } .vx-tone-red .vx-mois-etat { color: #b42318; }
.vx-tone-muted { background: #f9fafb; } .vx-tone-muted .vx-mois-etat { color: #667085; }
.vx-fiche-paiements { width: 100%; border-collapse: collapse; }
.vx-fiche-paiements td, .vx-fiche-paiements th { padding: 6px; border-bottom: 1px solid #eaecf0; text-align: left; }
#header-actions { flex-wrap: wrap; justify-content: flex-end; }
.vx-recherche { position: relative; flex-basis: 100%; display: flex; justify-content: flex-end; }
.vx-recherche input { width: 100%; max-width: 360px; }
.vx-recherche ul { position: absolute; top: 100%; right: 0; z-index: 60; width: 100%; max-width: 360px; max-height: 360px; overflow: auto; margin: 4px 0 0; padding: 4px; list-style: none; background: #fff; border: 1px solid #d0d5dd; border-radius: 8px; box-shadow: 0 8px 24px rgba(16,24,40,.15); }
.vx-recherche li { padding: 6px 8px; border-radius: 6px; cursor: pointer; display: flex; flex-direction: column; }
.vx-recherche li small { color: #475467; }
.vx-recherche li.vx-actif { background: #eef4ff; }
.vx-recherche li.vx-vide { cursor: default; color: #475467; }
.vx-apres-paiement { position: fixed; bottom: 16px; left: 50%; transform: translateX(-50%); z-index: 10300; width: max-content; max-width: calc(100vw - 24px); box-sizing: border-box; display: flex; flex-wrap: wrap; align-items: center; gap: 8px; background: #101828; color: #fff; padding: 10px 14px; border-radius: 10px; box-shadow: 0 8px 24px rgba(16,24,40,.3); }
.vx-apres-paiement[hidden] { display: none; }
.vx-apres-paiement .vx-bar-close { background: transparent; border: none; color: #fff; font-size: 18px; }
.vx-incomplet { margin-left: 8px; padding: 1px 8px; font-size: 11px; border-radius: 999px; background: #fffaeb; color: #b54708; border: 1px solid #fedf89; }
.vx-encaisser { display: block; margin: 4px 0; }
@media (max-width: 600px) {
  .vx-fiche-sums { grid-template-columns: 1fr 1fr; }
  .vx-fiche-identite { grid-template-columns: 1fr; }
  .vx-col-mois { display: none; }
  .vx-recherche input, .vx-recherche ul { max-width: none; }
}
`;

/**
 * Some rules in the sheet depend on each other. The after-entry bar is a flex box, which overrides
 * the browser's own hiding of hidden elements, so its [hidden] rule must stay or hiding the bar
 * would have no visible effect. Likewise the card dialog gets its flex display only when [open];
 * set on the plain dialog, it would show a closed card. The 600 px block must stay last: its
 * selectors weigh the same as those above, so order alone lets it turn the four sums into two
 * columns.
 */
export function addCardStyles(): void {
  // The id on the style element marks the sheet as installed, so several modules may call this and
  // the page still gets a single copy. The test looks in the document itself: if the element is
  // removed, the next call puts it back.
  if (document.getElementById('vx-fiche-style')) return;
  // The element is filled while still detached, so the page takes in the whole sheet in one step
  // when it is appended.
  const style = document.createElement('style');
  style.id = 'vx-fiche-style';
  // Set as text, so the sheet's characters, such as the quotes and angle signs CSS may hold, are
  // not read as HTML.
  style.textContent = CSS;
  // Placed at the end of the head, so at equal weight these rules win over style sheets that come
  // earlier. A sheet added later can in turn override them, which matters for rules on shared
  // elements such as #header-actions, whose wrapping lets the search box take a full row of its
  // own.
  document.head.append(style);
}
