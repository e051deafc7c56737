// The class list of the import tests: two title rows, the header row on the
// third, headers written as a school writes them, and the lines that show
// each rule (discount with a comma, re-enrolled, duplicate, unknown sex).
export const CLASS_LIST_ROWS: (string | number)[][] = [
  ['Liste de la classe de 7e Année A'],
  ['Année scolaire 2026-2027'],
  ['PRÉNOM', 'Nom', 'Sexe', 'Nouveau ou réinscrit', 'Téléphone', 'Réduction (%)', 'Nom de l’élève', 'Date de naissance'],
  ['Awa', 'Diallo', 'Fille', 'Nouveau', 70000000, '12,5', 'ignoré', '2014-03-09'],
  ['Moussa', 'Keïta', 'Garçon', 'Réinscrit', '', '', '', ''],
  ['awa', 'DIALLO', 'f', '', '', '', '', ''],
  ['', '', 'M', '', '', '', '', ''],
  ['Ali', 'Coulibaly', 'X', '', '=1+1', 150, '', 41707],
];
