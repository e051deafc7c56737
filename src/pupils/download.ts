// Offers spreadsheet bytes to the user as a download under a file name.
import { XLSX_MEDIA_TYPE } from '../core/xlsx/make-xlsx';

export function downloadXlsx(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: XLSX_MEDIA_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
