// Offers bytes or a text to the user as a file download under a file name.
import { XLSX_MEDIA_TYPE } from './xlsx/make-xlsx';

export function downloadFile(content: BlobPart, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/** Offers spreadsheet bytes as a download under a file name. */
export function downloadXlsx(bytes: Uint8Array, name: string): void {
  downloadFile(bytes as BlobPart, name, XLSX_MEDIA_TYPE);
}
