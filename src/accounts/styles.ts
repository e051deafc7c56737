// The look of the login door, the user box and the accounts table.
const CSS = `
.vx-login { position: fixed; inset: 0; z-index: 10400; background: var(--bg, #f3f5f9); display: flex; align-items: center; justify-content: center; padding: 24px; }
.vx-login-card { background: #fff; border-radius: 14px; box-shadow: 0 8px 30px rgba(16,24,40,.12); padding: 28px; width: 100%; max-width: 380px; display: flex; flex-direction: column; gap: 12px; }
.vx-login-card > img { width: 72px; height: 72px; align-self: center; border-radius: 50%; object-fit: cover; }
.vx-login-card h1 { text-align: center; margin: 0; font-size: 20px; }
.vx-login-school { text-align: center; margin: 0; color: var(--muted, #667085); }
.vx-login-card label { display: flex; flex-direction: column; gap: 4px; }
.vx-login-error { color: var(--warn, #b42318); min-height: 1.2em; margin: 0; }
.vx-user-box { display: flex; flex-direction: column; align-items: flex-start; gap: 4px; border-top: 1px solid rgba(255,255,255,.15); padding-top: 10px; }
.vx-user-role { opacity: .75; font-size: 12px; }
.vx-user-box button { background: transparent; border-color: rgba(255,255,255,.5); padding: 4px 10px; margin-top: 4px; }
.vx-tag { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 12px; background: #e7f6ec; color: var(--ok, #067647); }
.vx-tag-off { background: #fdecea; color: var(--warn, #b42318); }
.vx-user-actions button { padding: 4px 8px; margin: 0 4px 4px 0; }
.vx-user-actions .vx-danger { color: var(--warn, #b42318); border-color: var(--warn, #b42318); }
`;

/**
 * Adds the shared style sheet to the page head at most once, so each screen that relies on these
 * classes can call it without tracking whether another already did. It needs a document with a
 * head.
 */
export function addAccountStyles(): void {
  // The element's id is the only record that the styles are in place; changing it here but not
  // below would add a new copy on every call.
  if (document.getElementById('vx-accounts-style')) return;
  const style = document.createElement('style');
  style.id = 'vx-accounts-style';
  // Set as text, so the rules are not parsed as HTML.
  style.textContent = CSS;
  // Placed last in the head, so at equal specificity these rules win over those of style sheets
  // before it.
  document.head.append(style);
}
