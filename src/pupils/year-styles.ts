// The look of the school year's dialogs: transferred pupils, year closing,
// pupil import and the records export.
const CSS = `
dialog.vx-panel { width: min(880px, 96vw); max-height: 90vh; border: none; border-radius: 12px; padding: 16px 20px; box-shadow: 0 12px 40px rgba(16,24,40,.25); }
dialog.vx-panel::backdrop { background: rgba(16,24,40,.45); }
dialog.vx-panel table { width: 100%; border-collapse: collapse; }
dialog.vx-panel th, dialog.vx-panel td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eaecf0; }
dialog.vx-panel label { display: block; margin: 8px 0; }
dialog.vx-panel .modal-head { display: flex; justify-content: space-between; align-items: center; }
dialog.vx-panel .modal-head .close { font-size: 22px; background: transparent; color: #344054; border: none; }
dialog.vx-panel .modal-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
.vx-scroll { max-height: 45vh; overflow: auto; }
.vx-skipped { opacity: .5; }
.vx-missing { color: #b42318; font-weight: bold; }
.vx-form-error { color: #b42318; min-height: 1em; }
button.danger { background: #b42318; border-color: #b42318; color: #fff; }
`;

/**
 * Can be called by each module that opens a dialog: the id on the style element makes every call
 * after the first return at once.
 */
export function addYearStyles(): void {
  if (document.getElementById('vx-year-styles')) return;
  const style = document.createElement('style');
  // Set before the element joins the page, because the test above finds it by this id. Renaming it
  // in one place only would add the rules again at each call.
  style.id = 'vx-year-styles';
  style.textContent = CSS;
  // Placed at the end of the head, so at equal specificity these rules win over the sheets already
  // there.
  document.head.append(style);
}
