// Offers spreadsheet bytes to the user as a download under a file name.
import { downloadFile } from '../core/download';
import { XLSX_MEDIA_TYPE } from '../core/xlsx/make-xlsx';

export function downloadXlsx(bytes: Uint8Array, name: string): void {
  downloadFile(bytes as BlobPart, name, XLSX_MEDIA_TYPE);
}
