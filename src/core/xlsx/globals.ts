// The page-wide spreadsheet writer, installed by the feature module that offers it.
import { makeXlsx } from './make-xlsx';

export type VarnexMakeXlsx = typeof makeXlsx;

declare global {
  /** Rows of cells → the bytes of a one-sheet workbook (first row styled as the header). */
  var varnexMakeXlsx: VarnexMakeXlsx;
}

export function publishSpreadsheetGlobals(): void {
  globalThis.varnexMakeXlsx = makeXlsx satisfies VarnexMakeXlsx;
}
