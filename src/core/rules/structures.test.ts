/*
 * Pins down the table of school structures and the rules derived from it. A class or a reference
 * is first resolved to a row of the table, and that row then decides levels, sort order, pay mode,
 * periods, score scale, exam, card and standard subjects. Many cases feed damaged or partial
 * records, because the readers are expected to answer a default instead of throwing. Others change
 * a returned list and read again, to prove that callers get copies of the shared table.
 */
import { describe, expect, it } from 'vitest';
import {
  CYCLES,
  DEFAULT_STRUCTURES,
  DIRECTION,
  PERIODS,
  cardKind,
  classBilledMonths,
  compareClasses,
  cycleLabel,
  cycleOfClass,
  enabledCycles,
  exam,
  findCycle,
  hasCredits,
  isHourly,
  levelIndex,
  levelOwner,
  levelsOf,
  optionsHtml,
  paieMode,
  periodMode,
  periods,
  sameCycle,
  scoreMax,
  standardSubjects,
  subjectsForClass,
  teacherCycle,
  teacherIsHourly,
} from './structures';
import type { Classroom, SchoolProfile, SchoolState, Subject, Teacher } from './types';

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * The casts let a case leave out required fields or give them a wrong type, as a damaged stored
 * record could.
 */
const cls = (fields: Record<string, unknown>) => fields as Classroom;
const stateWith = (fields: Partial<SchoolState>) => fields as SchoolState;

describe('the structures table', () => {
  it('lists seven structures in select order, Direction apart', () => {
    expect(ids(CYCLES)).toEqual(['jardin', 'premier', 'second', 'lycee', 'technique', 'superieur', 'autre']);
    expect(CYCLES).not.toContain(DIRECTION);
    expect(DIRECTION).toMatchObject({ id: 'direction', label: 'Direction', short: 'Direction', paie: 'mois', levels: [] });
    expect(DEFAULT_STRUCTURES).toEqual(['jardin', 'premier', 'second']);
  });

  it('never lists a level under two structures', () => {
    // A level alone must be enough to find its structure, so a level listed twice would make
    // levelOwner ambiguous.
    const levels = CYCLES.flatMap((row) => row.levels);
    expect(new Set(levels).size).toBe(levels.length);
    expect(levelOwner('1e Année')?.id).toBe('premier');
  });

  it('cuts years into terms or semesters', () => {
    expect(PERIODS.trimestre).toEqual([
      { id: 'T1', label: '1er trimestre' },
      { id: 'T2', label: '2e trimestre' },
      { id: 'T3', label: '3e trimestre' },
    ]);
    expect(PERIODS.semestre).toEqual([
      { id: 'S1', label: '1er semestre' },
      { id: 'S2', label: '2e semestre' },
    ]);
  });

  it('cannot be changed at run time', () => {
    // The freeze has to reach the nested level lists as well as the rows. Test modules run in
    // strict mode, where assigning to a frozen member throws instead of being silently ignored.
    expect(() => CYCLES[0].levels.push('Crèche')).toThrow(TypeError);
    expect(() => {
      CYCLES[1].label = 'X';
    }).toThrow(TypeError);
    expect(CYCLES[1].label).toBe('Premier cycle');
  });
});

describe('cycleOfClass', () => {
  // A structure named in the cycle field wins over the level, so 'Lycée' with '7e Année' stays
  // lycee. The bare id 'lycee' is not accepted there, and the level decides: 'CE1' gives autre,
  // 'Terminale' gives lycee. A level may be just a number, with or without a suffix: 5 falls in
  // premier and '9 A' in second, while '0' and '10' fall outside and give autre.
  it.each([
    [{ level: '8e Année' }, 'second'],
    [{ level: 5 }, 'premier'],
    [{ level: '  5e' }, 'premier'],
    [{ level: '9 A' }, 'second'],
    [{ level: '10' }, 'autre'],
    [{ level: '0' }, 'autre'],
    [{ level: 'Jardin 2' }, 'jardin'],
    [{ level: 'CE1' }, 'autre'],
    [{ cycle: 'Enseignement supérieur' }, 'superieur'],
    [{ cycle: 'Petit JARDIN', level: 'Terminale' }, 'jardin'],
    [{ cycle: 'Lycée', level: '7e Année' }, 'lycee'],
    [{ cycle: 'lycee', level: 'CE1' }, 'autre'],
    [{ cycle: 'lycee', level: 'Terminale' }, 'lycee'],
    [{ cycle: 'Inconnu', level: 'Licence 2' }, 'superieur'],
    [{ cycle: 42, level: null }, 'autre'],
    [{}, 'autre'],
  ])('%j is of %s', (fields, id) => {
    expect(cycleOfClass(cls(fields))?.id).toBe(id);
  });

  // An empty object still counts as a class and gets the autre row; these values get no row at
  // all, though the label reads the same.
  it.each([null, undefined, 'Lycée', 7, ['Lycée']])('%j is no class', (value) => {
    expect(cycleOfClass(value as unknown as Classroom)).toBeUndefined();
    expect(cycleLabel(value as unknown as Classroom)).toBe('Autre');
  });
});

describe('findCycle', () => {
  // Unlike the cycle field of a class, a reference may be an id. Spelling is exact, so 'lycée'
  // finds nothing, and Direction is not found because it stands apart from the table.
  it.each([
    ['Lycée', 'lycee'],
    ['lycee', 'lycee'],
    ['Enseignement technique et professionnel', 'technique'],
    ['École professionnelle / Institut', 'technique'],
    [{ level: 'Terminale' }, 'lycee'],
    ['', undefined],
    ['Direction', undefined],
    ['lycée', undefined],
    [null, undefined],
    [3, undefined],
  ])('%j names %s', (ref, id) => {
    expect(findCycle(ref as string)?.id).toBe(id);
  });
});

describe('enabledCycles', () => {
  // Unknown ids and non-texts are dropped first; when nothing is left, the defaults step in.
  it.each([undefined, {}, { structures: [] }, { structures: 'lycee' }, { structures: ['bogus', 3] }])(
    'profile %j gives the default structures',
    (profile) => {
      expect(ids(enabledCycles(profile as SchoolProfile, []))).toEqual(['jardin', 'premier', 'second']);
    },
  );

  // A class keeps its structure enabled even when the profile does not select it. The result
  // follows the table, not the profile: premier comes before the selected lycee. The null entry
  // adds nothing, and 'CE1' adds autre.
  it('adds the structure of every class, in table order', () => {
    const classes = [cls({ cycle: 'Premier cycle', level: '1e Année' })];
    expect(ids(enabledCycles({ structures: ['lycee'] }, classes))).toEqual(['premier', 'lycee']);
    expect(ids(enabledCycles({ structures: ['superieur', 'bogus'] }, [cls({ level: 'CE1' }), null]))).toEqual(['superieur', 'autre']);
  });

  it('tolerates classes that are not a list', () => {
    expect(ids(enabledCycles({ structures: ['lycee'] }, { a: 1 }))).toEqual(['lycee']);
  });
});

describe('levelsOf', () => {
  const classes = [
    cls({ cycle: 'Autre', level: 'Formation initiale' }),
    cls({ cycle: 'Lycée', level: 'Terminale' }),
    cls({ cycle: 'Autre', level: 'Alphabétisation' }),
    cls({ cycle: 'Autre', level: 'Formation initiale', name: 'B' }),
    cls({ cycle: 'Autre', level: null }),
  ];

  it('gives a copy of the fixed levels', () => {
    const levels = levelsOf('Lycée', classes);
    expect(levels).toEqual(['10e Année', '11e Année', 'Terminale']);
    // Pushing onto the frozen table list itself would throw, so this line also needs a copy.
    levels.push('X');
    expect(levelsOf('lycee', [])).toEqual(['10e Année', '11e Année', 'Terminale']);
  });

  it('gives the levels of the classes of a structure with free levels', () => {
    expect(levelsOf('Autre', [])).toEqual([]);
    // Levels come in order of first appearance, with the repeated one listed once and the null one
    // left out. 'Terminale' belongs to a Lycée class and stays away.
    expect(levelsOf('Autre', classes)).toEqual(['Formation initiale', 'Alphabétisation']);
    expect(levelsOf('Inconnu', classes)).toEqual([]);
    expect(levelsOf('', classes)).toEqual([]);
    expect(levelsOf('Autre', 'rien')).toEqual([]);
  });
});

describe('sorting classes', () => {
  // The index is 100 times the structure's position in the table plus the level's position in its
  // list, both from 0. 'Terminale' is third in the fourth structure: 3 × 100 + 2 = 302. A level
  // not in the list counts as 50, so 'CP' gives 100 + 50 = 150 and sorts after the listed ones.
  it.each([
    [{ cycle: 'Jardin d’enfants', level: 'Grande section' }, 2],
    [{ level: 'Petite section' }, 0],
    [{ cycle: 'Lycée', level: 'Terminale' }, 302],
    [{ cycle: 'Premier cycle', level: 'CP' }, 150],
    [{ cycle: 'Autre', level: 'Formation' }, 650],
    [{ level: 'CE1' }, 650],
  ])('levelIndex of %j is %i', (fields, index) => {
    expect(levelIndex(cls(fields))).toBe(index);
  });

  // A plain comparison of character codes would put 'Économie' and 'Électricité' after 'TSE'. A
  // class without a section comes ahead of its lettered siblings.
  it('orders by structure and level, then section in French order', () => {
    const list = [
      cls({ level: 'Terminale', name: 'TSE' }),
      cls({ level: '2e Année', name: 'A' }),
      cls({ level: 'Terminale', name: 'SES' }),
      cls({ level: '1e Année', name: 'B' }),
      cls({ level: '1e Année' }),
      cls({ level: 'Terminale', name: 'Électricité' }),
      cls({ level: 'Terminale', name: 'Économie' }),
    ];
    expect(list.sort(compareClasses).map((c) => `${c.level} ${c.name ?? ''}`.trim())).toEqual([
      '1e Année',
      '1e Année B',
      '2e Année A',
      'Terminale Économie',
      'Terminale Électricité',
      'Terminale SES',
      'Terminale TSE',
    ]);
  });
});

describe('rules of a class', () => {
  // The level 'constructor' is also the name of a member that plain objects inherit, so an
  // unguarded lookup in the exam table would return a function instead of undefined.
  it.each([
    // fields, paie, period, scale, credits, exam, card
    [{ level: 'Moyenne section' }, 'classe', 'trimestre', 10, false, undefined, 'scolaire'],
    [{ level: '6e Année' }, 'classe', 'trimestre', 10, false, undefined, 'scolaire'],
    [{ level: '9e Année' }, 'heure', 'trimestre', 20, false, 'DEF', 'scolaire'],
    [{ level: 'Terminale' }, 'heure', 'trimestre', 20, false, 'Baccalauréat', 'scolaire'],
    [{ level: 'BT 2e année' }, 'heure', 'semestre', 20, false, undefined, 'scolaire'],
    [{ level: 'Master 1' }, 'heure', 'semestre', 20, true, undefined, 'etudiant'],
    [{ level: 'constructor' }, 'heure', 'trimestre', 20, false, undefined, 'scolaire'],
  ])('%j', (fields, paie, period, scale, credits, examName, card) => {
    const c = cls(fields);
    expect(paieMode(c)).toBe(paie);
    expect(isHourly(c)).toBe(paie === 'heure');
    expect(periodMode(c)).toBe(period);
    expect(ids(periods(c))).toEqual(ids(PERIODS[period as 'trimestre' | 'semestre']));
    expect(scoreMax(c)).toBe(scale);
    expect(hasCredits(c)).toBe(credits);
    expect(exam(c)).toBe(examName);
    expect(cardKind(c)).toBe(card);
  });

  it('answers the defaults without a class', () => {
    expect([paieMode(null), isHourly(undefined), periodMode(null), scoreMax(null), cardKind(null)]).toEqual([
      'heure',
      true,
      'trimestre',
      20,
      'scolaire',
    ]);
    expect(exam(null)).toBeUndefined();
    expect(hasCredits(null)).toBe(false);
  });

  it('hands out periods that callers may change', () => {
    periods(cls({ level: 'Terminale' }))[0].label = 'X';
    expect(periods(cls({ level: 'Terminale' }))[0].label).toBe('1er trimestre');
  });
});

describe('classBilledMonths', () => {
  const ninth = cls({ cycle: 'Second cycle', level: '9e Année' });
  const last = cls({ cycle: 'Lycée', level: 'Terminale' });

  // The DEF class is billed one month less, but at least one. The count is capped at 12 before the
  // subtraction, so 20 gives 12 and then 11. Empty, zero and unreadable values count as 9, hence 8
  // and 9.
  it.each([
    [9, 8, 9],
    [1, 1, 1],
    [12, 11, 12],
    ['', 8, 9],
    [0, 8, 9],
    [undefined, 8, 9],
    ['abc', 8, 9],
    [20, 11, 12],
  ])('moisScolaires %j bills the DEF class %i months and the Baccalauréat class %i', (m, def, bac) => {
    expect(classBilledMonths({ moisScolaires: m as number }, ninth)).toBe(def);
    expect(classBilledMonths({ moisScolaires: m as number }, last)).toBe(bac);
  });

  it('bills the full count without a class', () => {
    expect(classBilledMonths({ moisScolaires: 10 }, null)).toBe(10);
  });
});

describe('teacherCycle', () => {
  const classes = [
    cls({ id: 1, cycle: 'Premier cycle', level: '4e Année' }),
    cls({ id: 2, cycle: 'Second cycle', level: '7e Année' }),
    cls({ id: 3, cycle: 'Jardin d’enfants', level: 'Petite section' }),
  ];

  // The teacherCycle field is tried first, then cycle, then the classes taught, and premier is the
  // last resort. An unknown name passes to the next source, so 'Inconnu' yields to 'Second cycle'
  // even though class 1 is in premier. Among several classes the structure later in the table
  // wins, whatever the order of the ids: [3, 1] gives premier. Ids may be texts.
  it.each([
    [{ classIds: [1, 2] }, 'second'],
    [{ classIds: ['1', '3'] }, 'premier'],
    [{ classIds: [3, 1] }, 'premier'],
    [{ classIds: [3] }, 'jardin'],
    [{ classIds: [9] }, 'premier'],
    [{ classIds: [0] }, 'premier'],
    [{ classIds: 'abc' }, 'premier'],
    [{}, 'premier'],
    [{ teacherCycle: 'Direction' }, 'direction'],
    [{ teacherCycle: '', cycle: 'Direction' }, 'direction'],
    [{ teacherCycle: 'Lycée', cycle: 'Direction' }, 'lycee'],
    [{ teacherCycle: 'Inconnu', cycle: 'Second cycle', classIds: [1] }, 'second'],
    [{ teacherCycle: 'Enseignement supérieur' }, 'superieur'],
    [{ teacherCycle: 'lycee', classIds: [3] }, 'jardin'],
  ])('%j belongs to %s', (teacher, id) => {
    expect(teacherCycle(teacher as Teacher, classes).id).toBe(id);
  });

  it.each([
    [{ classIds: [1, 2] }, true],
    [{}, false],
    [{ teacherCycle: 'Direction' }, false],
    [{ cycle: 'Lycée' }, true],
  ])('%j is paid by the hour: %s', (teacher, hourly) => {
    expect(teacherIsHourly(teacher, classes)).toBe(hourly);
  });

  it('reads damaged records as the first cycle', () => {
    expect(teacherCycle(null, null).id).toBe('premier');
    expect(teacherCycle({ classIds: [1] }, 'classes').id).toBe('premier');
  });
});

describe('standardSubjects', () => {
  it('gives the level list of the named structure', () => {
    const list = standardSubjects('Lycée', '11e Année');
    expect(list).toHaveLength(10);
    expect(list).toContainEqual(['Mathématiques', 4]);
    expect(standardSubjects('lycee', 'Terminale')).toEqual(list);
  });

  it('finds the structure from the level when the reference names none', () => {
    expect(standardSubjects('', '10e Année')).toEqual([
      ['Français', 3],
      ['Mathématiques', 3],
      ['Physique-Chimie', 2],
      ['Biologie', 2],
      ['Histoire-Géographie', 2],
      ['Anglais', 2],
      ['ECM', 1],
      ['EPS', 1],
      ['Conduite', 1],
    ]);
    expect(standardSubjects(undefined, '3e Année')[0]).toEqual(['Nouvelle de la classe', 1]);
  });

  // A structure that is named is not replaced by the owner of the level: '10e Année' has subjects
  // under an empty reference but none under 'Autre'.
  it.each([
    ['Autre', 'Formation'],
    ['Autre', '10e Année'],
    ['Inconnu', 'CE1'],
    ['Premier cycle', 'Terminale'],
    ['', 42],
  ])('%j and %j give no subjects', (ref, level) => {
    expect(standardSubjects(ref, level)).toEqual([]);
  });

  it('shares one list between paired levels and uses the list for every level', () => {
    expect(standardSubjects('Premier cycle', '2e Année')).toEqual(standardSubjects('Premier cycle', '1e Année'));
    expect(standardSubjects('Second cycle', '8e Année')).toEqual(standardSubjects('Second cycle', '7e Année'));
    expect(standardSubjects('Jardin d’enfants', 'Petite section')).toEqual(standardSubjects('jardin', 'Grande section'));
    expect(standardSubjects('superieur', 'Master 2')[0]).toEqual(['Unité fondamentale 1', 6]);
  });

  it('hands out copies', () => {
    const list = standardSubjects('Lycée', 'Terminale');
    // Changing a pair and then the list shows that the copy covers both depths.
    list[0][1] = 99;
    list.pop();
    expect(standardSubjects('Lycée', 'Terminale')[0]).toEqual(['Français', 3]);
    expect(standardSubjects('Lycée', 'Terminale')).toHaveLength(10);
  });
});

describe('subjectsForClass', () => {
  const tse = cls({ id: 7, cycle: 'Lycée', level: 'Terminale', name: 'TSE' });
  const ses = cls({ id: 8, cycle: 'Lycée', level: 'Terminale', name: 'SES' });
  // Subject 1 is tied to the series 'TSE', which is compared with the class name. Subject 3 names
  // no structure and fits by level alone, whereas subject 5 names an unknown one and is left out.
  // Subject 7 reaches class 8 through its text id despite another level.
  const subjects: Subject[] = [
    { id: 1, name: 'Maths TSE', level: 'Terminale', serie: 'TSE' },
    { id: 2, name: 'Français', level: 'Terminale', cycle: 'Lycée' },
    { id: 3, name: 'Philosophie', level: 'Terminale' },
    { id: 4, name: 'Par id', level: 'Terminale', cycle: 'lycee' },
    { id: 5, name: 'Inconnu', level: 'Terminale', cycle: 'Formation' },
    { id: 6, name: 'Autre cycle', level: 'Terminale', cycle: 'Second cycle' },
    { id: 7, name: 'Lien', classId: '8', level: '7e Année' },
    { id: 8, name: 'Lien zéro', classId: 0, level: 'CE1' },
    { id: 9, name: 'Autre niveau', level: '11e Année', cycle: 'Lycée' },
  ];
  const state = stateWith({ subjects });
  const served = (c: Classroom) => subjectsForClass(state, c).map((s) => s.id);

  it('serves a class by level, structure and series, or by its own link', () => {
    expect(served(tse)).toEqual([1, 2, 3, 4]);
    expect(served(ses)).toEqual([2, 3, 4, 7]);
  });

  // Comparing raw ids would link subject 8 to a class with id 0, and subjects without classId to a
  // class without id. Subject 8 is still served for 'CE1', through its level.
  it('never links by an id of 0 or a missing id', () => {
    expect(served(cls({ id: 0, cycle: 'Autre', level: 'CE9' }))).toEqual([]);
    expect(served(cls({ cycle: 'Autre', level: 'CE9' }))).toEqual([]);
    expect(served(cls({ cycle: 'Autre', level: 'CE1' }))).toEqual([8]);
  });

  it.each([null, {}, { subjects: 'x' }, { subjects: [null, 3, 'a'] }])('state %j serves nothing', (s) => {
    expect(subjectsForClass(s as unknown as SchoolState, tse)).toEqual([]);
  });

  it('serves nothing without a class', () => {
    expect(subjectsForClass(state, null)).toEqual([]);
  });
});

describe('sameCycle', () => {
  // References that name no structure are compared as they stand, so 'Formation' equals itself,
  // but two missing references do not match.
  it.each([
    ['Lycée', 'lycee', true],
    ['Enseignement supérieur', 'Université / Institut supérieur', true],
    [{ level: 'Terminale' }, 'Lycée', true],
    ['Lycée', 'Second cycle', false],
    ['Formation', 'Formation', true],
    ['Formation', 'Stage', false],
    ['Formation', 'Lycée', false],
    [undefined, undefined, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameCycle(a as string, b as string)).toBe(same);
  });
});

describe('optionsHtml', () => {
  // The selected item is given unescaped and must be matched before escaping. The apostrophe can
  // stay because the value sits in double quotes.
  it('escapes each item and marks the selected one', () => {
    expect(optionsHtml(['A & B', '<"x">', "l'an"], '<"x">')).toBe(
      '<option value="A &amp; B">A &amp; B</option>' +
        '<option value="&lt;&quot;x&quot;&gt;" selected>&lt;&quot;x&quot;&gt;</option>' +
        `<option value="l'an">l'an</option>`,
    );
  });

  it.each([undefined, null, 'Lycée', {}])('gives nothing for %j', (items) => {
    expect(optionsHtml(items)).toBe('');
  });
});
