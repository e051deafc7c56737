// What the user reads when a chosen file cannot be read as a workbook.
export const NOT_A_WORKBOOK = 'Ce fichier n’est pas un fichier Excel (.xlsx).';
export const NO_FIRST_SHEET = 'Première feuille introuvable dans ce fichier.';
