// Spreadsheet files: the writer, the reader and its archive reader.
export { makeXlsx, columnLetters, XLSX_MEDIA_TYPE, type SheetRows } from './make-xlsx';
export { readSheet } from './read-sheet';
export { unzip, MAX_ENTRY_BYTES, type ZipEntryReader } from './zip-read';
export { NOT_A_WORKBOOK, NO_FIRST_SHEET } from './messages';
export { publishSpreadsheetGlobals } from './globals';
