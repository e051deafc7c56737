/*
 * Pins how the school state is split into cloud records, rebuilt from them and compared. Encoding
 * gives each element of a keyed list its own record plus a marker for the list, and stores
 * everything else as value records under `meta`. Rebuilding reverses this and drops records that
 * contradict their document id. Comparing two encoded forms yields the creations, updates and
 * deletions to write, so the three parts must agree on ids and field texts.
 */
import { describe, expect, it } from 'vitest';
import { buildState, diffStates, docIdFor, encodeState, entryName, fieldName, type CloudRecordLike } from './sync-records';

/**
 * A plain object keeps the map's insertion order, which the tests on `Object.keys` rely on.
 */
const enc = (s: Record<string, unknown>) => Object.fromEntries(encodeState(s));

describe('document ids', () => {
  // The middle letter keeps the number 12 and the text "12" apart. The dot is escaped too, which
  // `encodeURIComponent` alone would not do, and a lone surrogate, on which that function throws,
  // becomes the replacement character.
  it.each<[string, unknown, string]>([
    ['students', 12, 'students~n~12'],
    ['users', 'admin-principal', 'users~s~admin-principal'],
    ['students', 2.5, 'students~n~2%2E5'],
    ['students', '12', 'students~s~12'],
    ['students', 1e21, 'students~n~1e%2B21'],
    ['students', "a b/é.!~*'()_-", "students~s~a%20b%2F%C3%A9%2E!~*'()_-"],
    ['students', '__proto__', 'students~s~__proto__'],
    ['students', '\uD800x', 'students~s~%EF%BF%BDx'],
  ])('%s %j → %s', (list, id, docId) => {
    expect(docIdFor(list, id)).toBe(docId);
  });
});

describe('encoding a state', () => {
  // Each field is stored as its own JSON text, so the name carries its quotes and the id 1 is the
  // text "1".
  it('one pupil and its marker', () => {
    expect(enc({ students: [{ id: 1, name: 'Awa' }] })).toEqual({
      'students~n~1': { g: 'students', k: 'item', fields: { id: '1', name: '"Awa"' }, o: 0 },
      'list~students': { g: 'students', k: 'list', fields: {}, o: 0 },
    });
  });

  // One unfit element is enough to store the whole list as a single value. Two elements of id 3,
  // for instance, would both claim the document `grades~n~3`. The empty slot row builds a list of
  // length 3 with nothing at index 1.
  it.each<[string, unknown[]]>([
    ['two elements of id 3', [{ id: 3 }, { id: 3 }]],
    ['a text', [{ id: 1 }, 'x']],
    ['a null', [null]],
    ['a nested list', [[1]]],
    ['an empty slot', Object.assign([{ id: 1 }], { 2: { id: 2 } })],
    ['an element without id', [{ name: 'x' }]],
    ['an id that is not finite', [{ id: Infinity }]],
  ])('a list holding %s is one value record', (_label, list) => {
    expect(Object.keys(enc({ grades: list }))).toEqual(['meta~grades']);
    expect(enc({ grades: list })['meta~grades']).toMatchObject({ g: 'meta', k: 'value', key: 'grades' });
  });

  // The marker is what tells an empty list from an absent one, since an empty list has no element
  // records.
  it('the number 3 and the text 3 are two ids of a keyed list; an empty list is its marker alone', () => {
    expect(Object.keys(enc({ a: [{ id: 3 }, { id: '3' }], b: [] }))).toEqual(['a~n~3', 'a~s~3', 'list~a', 'list~b']);
  });

  // Null is a value and gets a record; `undefined` gets none.
  it('single values are value records of the group meta; absent values are not stored', () => {
    const e = enc({
      schoolProfile: { nom: 'X' },
      securite: { verrouillageMinutes: 10 },
      contractConsent: null,
      accountsActivationV28: true,
      gone: undefined,
    });
    expect(Object.keys(e)).toEqual(['meta~schoolProfile', 'meta~securite', 'meta~contractConsent', 'meta~accountsActivationV28']);
    expect(e['meta~accountsActivationV28']).toEqual({
      g: 'meta',
      k: 'value',
      key: 'accountsActivationV28',
      fields: { value: 'true' },
      o: 0,
    });
  });

  // Entries follow `JSON.stringify`, so NaN turns into null.
  it.each<[unknown, string | undefined]>([
    [12, '12'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [NaN, 'null'],
    [true, 'true'],
    [null, 'null'],
    ['a "b"', '"a \\"b\\""'],
    [[1, { x: 2 }], '[1,{"x":2}]'],
    [undefined, undefined],
  ])('field %j → entry %j', (value, entry) => {
    const fields = encodeState({ l: [{ id: 1, f: value }] }).get('l~n~1')!.fields;
    expect(fields.f).toBe(entry);
    // Reading a missing key also gives `undefined`, so the key's absence is checked on its own.
    expect(Object.hasOwn(fields, 'f')).toBe(entry !== undefined);
  });

  // Reuse of the earlier record is limited to elements with plain field values; the one holding a
  // list is encoded afresh.
  it('an unchanged element object gives the same fields object; an object field is encoded again', () => {
    const el = { id: 1, name: 'Awa', tags: ['a'] };
    const plain = { id: 2, name: 'Binta' };
    const s = { students: [el, plain] };
    const a = encodeState(s);
    const b = encodeState(s);
    expect(b.get('students~n~2')!.fields).toBe(a.get('students~n~2')!.fields);
    expect(b.get('students~n~2')).toBe(a.get('students~n~2'));
    expect(b.get('students~n~1')!.fields).not.toBe(a.get('students~n~1')!.fields);
    // The edit is made in place: the same object must still give a new encoding, so object
    // identity alone cannot prove an element unchanged.
    plain.name = 'Binta K.';
    expect(encodeState(s).get('students~n~2')!.fields.name).toBe('"Binta K."');
  });
});

describe('rebuilding a state', () => {
  // These records carry their entries in `v`, while encoded ones use `fields`; `buildState` reads
  // both.
  const item = (g: string, v: Record<string, string>, o = 0, del = false): CloudRecordLike => ({ g, k: 'item', v, o, del });

  it('an encoded state comes back whole, hostile keys and texts included', () => {
    // The computed key makes `__proto__` an ordinary own property; written plainly, it would
    // address the prototype instead.
    const state = {
      students: [
        { id: 1, name: '<script>alert(1)</script>', ['__proto__']: 'x', 'a.b': "l'é" },
        { id: 'z/../y', name: null },
      ],
      grades: [],
      schoolProfile: { nom: 'École « A »' },
    };
    const back = buildState(encodeState(JSON.parse(JSON.stringify(state))), { students: [], grades: [] });
    // Comparing texts also checks the order of keys and elements, which `toEqual` would not do for
    // keys.
    expect(JSON.stringify(back)).toBe(JSON.stringify(state));
    expect(Object.getPrototypeOf((back.students as object[])[0])).toBe(Object.prototype);
  });

  // A tilde is put before names that start and end with two underscores, at least four characters
  // in all, so "____" gets one and "___" does not. Names already starting with a tilde get one
  // more, so that removing a single tilde on reading restores each name.
  it.each([
    ['__note__', '~__note__'],
    ['__proto__', '~__proto__'],
    ['__', '__'],
    ['___', '___'],
    ['____', '~____'],
    ['~a', '~~a'],
    ['~~', '~~~'],
    ['_note_', '_note_'],
    ['__note', '__note'],
    ['note__', 'note__'],
    ['a__b__', 'a__b__'],
  ])('the field name %s is stored as the entry %s, never one the database reserves, and read back', (name, entry) => {
    expect(entryName(name)).toBe(entry);
    expect(fieldName(entryName(name))).toBe(name);
    expect(/^__.*__$/s.test(entryName(name))).toBe(false);
    // The element is parsed from text so that `__proto__` becomes a real field of it.
    const rec = encodeState(JSON.parse(`{"students":[{"id":1,${JSON.stringify(name)}:"x"}]}`)).get('students~n~1')!;
    expect(Object.keys(rec.fields)).toEqual(['id', entry]);
    const back = buildState(encodeState(JSON.parse(`{"students":[{"id":1,${JSON.stringify(name)}:"x"}]}`)), { students: [] });
    // The own property is read through its descriptor, so nothing inherited can pass for the
    // stored field.
    expect(Object.getOwnPropertyDescriptor((back.students as object[])[0], name)?.value).toBe('x');
  });

  it('orders by o, then by document id as text; deleted items are left out; a bad entry is plain text', () => {
    const s = buildState(
      {
        'students~n~9': item('students', { id: '9' }, 1),
        'students~n~10': item('students', { id: '10' }, 1),
        'students~n~3': item('students', { id: '3' }, 0.5),
        'students~n~4': item('students', { id: '4' }, 0, true),
        'students~n~5': item('students', { id: '5', name: 'pas du JSON' }, 2),
      },
      {},
    );
    // Pupil 3 leads with 0.5. Pupils 10 and 9 tie at 1, and as text "students~n~10" sorts before
    // "students~n~9". Pupil 4 has the lowest order but is deleted.
    expect((s.students as Array<{ id: number }>).map((x) => x.id)).toEqual([3, 10, 9, 5]);
    expect((s.students as Array<{ name?: string }>)[3].name).toBe('pas du JSON');
  });

  it('the template gives empty lists only; a value of the template without a record is absent', () => {
    expect(buildState({}, { grades: [], securite: { x: 1 } })).toEqual({ grades: [] });
    expect(buildState({ 'list~payments': { g: 'payments', k: 'list', v: {} } }, {})).toEqual({ payments: [] });
  });

  // The value record wins over the element record, leaving id 7 and not id 1. Unlike an element's
  // field, a value that does not parse is not kept as text.
  it('a value record takes the place of a list of the same key; an unreadable value is skipped', () => {
    const s = buildState(
      {
        'grades~n~1': item('grades', { id: '1' }),
        'meta~grades': { g: 'meta', k: 'value', key: 'grades', v: { value: '[{"id":7}]' } },
        'meta~securite': { g: 'meta', k: 'value', key: 'securite', v: { value: '{oops' } },
        'meta~old': { g: 'meta', k: 'value', key: 'old', v: { value: '1' }, del: true },
      },
      {},
    );
    expect(s).toEqual({ grades: [{ id: 7 }] });
  });

  // Each record contradicts its document id in one respect. It is dropped whole, without even
  // leaving an empty list behind.
  it.each<[string, string, CloudRecordLike]>([
    ['group not of its id', 'students~n~1', item('classes', { id: '1' })],
    ['id not of its document', 'students~n~1', item('students', { id: '2' })],
    ['text id under a number id', 'students~n~1', item('students', { id: '"1"' })],
    ['no id', 'students~n~1', item('students', { name: '"x"' })],
    ['kind not of its id', 'students~n~1', { g: 'students', k: 'list', v: {} }],
    ['key not of its id', 'meta~securite', { g: 'meta', k: 'value', key: 'schoolProfile', v: { value: '{}' } }],
    ['value outside meta', 'meta~securite', { g: 'students', k: 'value', key: 'securite', v: { value: '{}' } }],
  ])('a record whose %s is ignored', (_label, id, rec) => {
    expect(buildState({ [id]: rec }, {})).toEqual({});
  });
});

describe('comparing two encoded forms', () => {
  // A function, so that each call gives fresh objects and editing one copy leaves the other as it
  // was.
  const pupils = () => ({
    students: [
      { id: 1, name: 'Awa', contact: '70' },
      { id: 2, name: 'Binta' },
    ],
  });

  it('a changed contact, a lost field, a move and a new element', () => {
    const a = pupils();
    const b = pupils();
    b.students[0].contact = '71';
    delete (b.students[1] as { name?: string }).name;
    // An update carries only the changed fields, already encoded, and names the lost ones apart.
    const before = encodeState(a);
    expect(diffStates(before, encodeState(b)).map((c) => [c.type, c.id, c.set, c.removed])).toEqual([
      ['update', 'students~n~1', { contact: '"71"' }, []],
      ['update', 'students~n~2', {}, ['name']],
    ]);
    const moved = pupils();
    moved.students.reverse();
    // Reversing the pupils gives nothing to write: a change of order alone is not a change.
    expect(diffStates(before, encodeState(moved))).toEqual([]);
    const more = { ...pupils(), payments: [{ id: 1 }] };
    expect(diffStates(before, encodeState(more)).map((c) => [c.type, c.id])).toEqual([
      ['create', 'payments~n~1'],
      ['create', 'list~payments'],
    ]);
  });

  // An absent list says nothing about its elements, while an empty one says they are gone.
  // `securite` is absent from both later states and still yields no deletion.
  it('deletions only when the list is present; value records never deleted by absence', () => {
    const before = encodeState({ grades: [{ id: 1 }, { id: 2 }], securite: { x: 1 } });
    expect(diffStates(before, encodeState({}))).toEqual([]);
    expect(diffStates(before, encodeState({ grades: [] })).map((c) => [c.type, c.id])).toEqual([
      ['delete', 'grades~n~1'],
      ['delete', 'grades~n~2'],
    ]);
  });

  it('an element re-added under the id of a deleted record is created whole', () => {
    const before = encodeState({ students: [{ id: 1, name: 'Awa' }] });
    // The fields are identical on both sides, so only the deletion mark can cause the new
    // creation. It must carry every field, not a difference.
    before.set('students~n~1', { ...before.get('students~n~1')!, del: true });
    const changes = diffStates(before, encodeState({ students: [{ id: 1, name: 'Awa' }] }));
    expect(changes.map((c) => [c.type, c.id])).toEqual([['create', 'students~n~1']]);
    expect(changes[0].rec.fields).toEqual({ id: '1', name: '"Awa"' });
  });

  // The repeated id first forces the list into one value record. Once the ids are unique, that
  // record has to go, because on rebuilding it would take the place of the keyed list. This is the
  // case where a value record is deleted.
  it('a list once stored whole and keyed again: its value record steps aside', () => {
    const before = encodeState({ grades: [{ id: 1 }, { id: 1 }] });
    const changes = diffStates(before, encodeState({ grades: [{ id: 1 }] }));
    expect(changes.map((c) => [c.type, c.id])).toEqual([
      ['create', 'grades~n~1'],
      ['create', 'list~grades'],
      ['delete', 'meta~grades'],
    ]);
  });
});
