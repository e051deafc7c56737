// Forms that fill the shared modal themselves: they keep the submit handler
// the form had, install their own, and put the kept one back when the dialog
// closes.
import { readFields } from './shell';

let kept: { handler: HTMLFormElement['onsubmit'] } | null = null;

export interface OwnModal {
  form: HTMLFormElement;
  fields: HTMLElement;
  close(): void;
}

/**
 * Opens the shared modal with this title and field markup; `onSubmit` gets the
 * fields as name → text and closes the dialog itself when it is done.
 */
export function openOwnModal(
  title: string,
  fieldsHtml: string,
  onSubmit: (values: Record<string, string>, modal: OwnModal) => void,
): OwnModal | null {
  const dialog = document.getElementById('modal') as HTMLDialogElement | null;
  const form = document.getElementById('modal-form') as HTMLFormElement | null;
  const fields = document.getElementById('modal-fields');
  if (!dialog || !form || !fields) return null;
  const titleEl = document.getElementById('modal-title');
  if (titleEl) titleEl.textContent = title;
  fields.innerHTML = fieldsHtml;
  syncSelects(fields);
  const modal: OwnModal = { form, fields, close: () => dialog.open && dialog.close() };
  // A form opened over another own form keeps the handler from before the first.
  if (!kept) {
    const mine = { handler: form.onsubmit };
    kept = mine;
    const restore = () => {
      dialog.removeEventListener('close', restore);
      if (kept === mine) {
        form.onsubmit = mine.handler;
        kept = null;
      }
    };
    dialog.addEventListener('close', restore);
  }
  form.onsubmit = (event: SubmitEvent) => {
    event.preventDefault();
    onSubmit(readFields(form), modal);
  };
  if (!dialog.open) dialog.showModal();
  return modal;
}

/** Makes each select show the option its markup marks selected (not every DOM does so on parsing). */
export function syncSelects(root: ParentNode): void {
  for (const select of root.querySelectorAll('select')) {
    const marked = select.querySelector<HTMLOptionElement>('option[selected]');
    if (marked) select.value = marked.value;
  }
}
