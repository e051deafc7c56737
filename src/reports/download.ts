// Downloads of generated files through the core's one download helper.
export { downloadFile as downloadBytes } from '../core/download';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
