// The stand-in's reader of the database's security rules file: the part of the
// rules language that firestore.rules uses. Anything else fails when the file
// is loaded, so an unknown construct can never allow a request.
import { StandInTime } from './standin-time';

/**
 * The syntax tree of one expression. `Parser` builds it, `check` walks it once at load time and
 * `evaluate` interprets it for each request, so a new kind of node needs a case in all three. In a
 * path, a string is a fixed segment and a node is a `$(...)` to compute.
 */
type Node =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'list'; items: Node[] }
  | { t: 'path'; parts: Array<string | Node> }
  | { t: 'member'; obj: Node; name: string }
  | { t: 'index'; obj: Node; key: Node }
  | { t: 'call'; name: string; args: Node[] }
  | { t: 'method'; obj: Node; name: string; args: Node[] }
  | { t: 'un'; op: '!' | '-'; e: Node }
  | { t: 'bin'; op: string; a: Node; b: Node }
  | { t: 'is'; e: Node; type: string };

/**
 * A function is its parameters and a single returned expression; the parser accepts no local
 * variables.
 */
interface Fn {
  params: string[];
  body: Node;
}

/**
 * The methods are kept as written, including the groups `read` and `write`, which are expanded
 * when a request is judged.
 */
interface Allow {
  methods: string[];
  cond: Node;
}

interface Block {
  /** Path segments of this match: texts, or `{name}` wildcards. */
  pattern: Array<{ lit: string } | { wild: string }>;
  /**
   * Visible in this block and in the blocks nested in it.
   */
  fns: Map<string, Fn>;
  allows: Allow[];
  children: Block[];
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export type Data = Record<string, unknown>;

export interface RuleRequest {
  method: Method;
  /**
   * The document path, e.g. `schools/a/members/b`; for a `list`, the queried
   * collection's path: the query is judged before any document is read, so the
   * document's id and `resource` are unknown to the rules (using them refuses).
   */
  path: string;
  /**
   * Null for a signed-out caller; the rules then see `request.auth` as null, and reading a field
   * of it is an evaluation error.
   */
  auth: { uid: string; email: string } | null;
  /** Server time of the request, ms. */
  time: number;
  /** The stored document (null when missing). */
  resource: Data | null;
  /** The document as the write would leave it. */
  next?: Data | null;
  /**
   * `exists` and `get` look here, while `existsAfter` and `getAfter` use `readAfter`. Both take a
   * path relative to the database's documents and answer null when there is none.
   */
  read(path: string): Data | null;
  readAfter(path: string): Data | null;
}

const METHODS = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);
/**
 * The number of arguments of each built-in function. These names are reserved: a rules file that
 * defines one of them does not load.
 */
const BUILTINS: Record<string, number> = { exists: 1, existsAfter: 1, get: 1, getAfter: 1 };
/**
 * The argument counts accepted for each method. `get` is accepted only with its default value, so
 * the one-argument form fails at load time.
 */
const METHOD_ARGS: Record<string, number[]> = {
  keys: [0],
  values: [0],
  size: [0],
  matches: [1],
  hasOnly: [1],
  hasAll: [1],
  hasAny: [1],
  get: [2],
  diff: [1],
  affectedKeys: [0],
  addedKeys: [0],
  removedKeys: [0],
  changedKeys: [0],
};
/**
 * Each name here needs its case under `is` in `evaluate`; a name without one would test false for
 * every value.
 */
const TYPES = new Set(['string', 'int', 'float', 'number', 'bool', 'map', 'list', 'timestamp', 'path']);

export class RulesLoadError extends Error {}

// ---- reading the file ----

type Tok = { k: 'id' | 'str' | 'num' | 'op' | 'raw'; v: string; at: number };

/**
 * Cuts the text into tokens, each with its offset for error messages. White space and comments
 * leave no token.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  // The first entry that fits wins, so a longer operator must come before its own beginning: with
  // `=` ahead of `==`, an equality would be read as two assignments.
  const ops = [
    '==',
    '!=',
    '<=',
    '>=',
    '&&',
    '||',
    '$(',
    '{',
    '}',
    '(',
    ')',
    '[',
    ']',
    ';',
    ',',
    '.',
    ':',
    '=',
    '!',
    '<',
    '>',
    '+',
    '-',
    '/',
    '*',
    '%',
  ];
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const e = src.indexOf('*/', i + 2);
      if (e < 0) throw new RulesLoadError('commentaire non fermé');
      i = e + 2;
      continue;
    }
    const prev = out[out.length - 1];
    // After the word `match` the pattern is taken whole, because its braces are wildcards and not
    // block delimiters. White space must therefore separate it from the block's opening brace:
    // `/a/{b}{` would be taken as one pattern and rejected.
    if (prev && prev.k === 'id' && prev.v === 'match') {
      // A match pattern is one run of characters up to the white space.
      let j = i;
      while (j < src.length && !/\s/.test(src[j])) j++;
      out.push({ k: 'raw', v: src.slice(i, j), at: i });
      i = j;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < src.length && /[A-Za-z0-9_]/.test(src[j])) j++;
      out.push({ k: 'id', v: src.slice(i, j), at: i });
      i = j;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A decimal point counts as part of the number only when digits follow it.
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ k: 'num', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1];
          // Apart from `\n` and `\t`, an escaped character stands for itself, so a regular
          // expression's `\.` has to be written `\\.` in the rules text.
          s += n === 'n' ? '\n' : n === 't' ? '\t' : n;
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new RulesLoadError('texte non fermé');
      out.push({ k: 'str', v: s, at: i });
      i = j + 1;
      continue;
    }
    const op = ops.find((o) => src.startsWith(o, i));
    if (!op) throw new RulesLoadError(`caractère inattendu « ${c} »`);
    out.push({ k: 'op', v: op, at: i });
    i += op.length;
  }
  return out;
}

/**
 * A recursive descent parser with one method per level of precedence. From loosest to tightest:
 * `or`, `and`, `cmp`, `add`, `unary`, `postfix`, `primary`. Each method leaves `i` on the first
 * token it did not use, and the first error aborts the load.
 */
class Parser {
  private i = 0;
  constructor(private readonly toks: Tok[]) {}

  private peek(o = 0): Tok | undefined {
    return this.toks[this.i + o];
  }
  private fail(what: string): never {
    const t = this.peek();
    throw new RulesLoadError(`${what} (${t ? `« ${t.v} » à ${t.at}` : 'fin du fichier'})`);
  }
  /**
   * Text and number tokens are excluded, so a quoted "}" is not mistaken for the end of a block.
   */
  private is(v: string): boolean {
    const t = this.peek();
    return !!t && (t.k === 'op' || t.k === 'id') && t.v === v;
  }
  private eat(v: string): void {
    if (!this.is(v)) this.fail(`« ${v} » attendu`);
    this.i++;
  }
  private ident(): string {
    const t = this.peek();
    if (!t || t.k !== 'id') this.fail('nom attendu');
    this.i++;
    return t.v;
  }

  file(): Block {
    // The version line may be absent, but when present it must be the text '2'.
    if (this.is('rules_version')) {
      this.i++;
      this.eat('=');
      const t = this.peek();
      if (!t || t.k !== 'str' || t.v !== '2') this.fail('version des règles « 2 » attendue');
      this.i++;
      if (this.is(';')) this.i++;
    }
    this.eat('service');
    const name = [this.ident()];
    while (this.is('.')) {
      this.i++;
      name.push(this.ident());
    }
    if (name.join('.') !== 'cloud.firestore') this.fail('service cloud.firestore attendu');
    this.eat('{');
    const root: Block = { pattern: [], fns: new Map(), allows: [], children: [] };
    this.blockBody(root);
    this.eat('}');
    // Leftover text after the service block is an error; otherwise rules placed there would be
    // ignored in silence.
    if (this.peek()) this.fail('fin du fichier attendue');
    return root;
  }

  private blockBody(b: Block): void {
    // Stops on the closing brace without taking it; the caller eats it and so reports a block left
    // open.
    while (this.peek() && !this.is('}')) {
      if (this.is('match')) b.children.push(this.match());
      else if (this.is('function')) this.fn(b);
      else if (this.is('allow')) b.allows.push(this.allow());
      else this.fail('match, function ou allow attendu');
    }
  }

  private match(): Block {
    this.eat('match');
    const t = this.peek();
    if (!t || t.k !== 'raw') this.fail('chemin attendu');
    this.i++;
    const pattern: Block['pattern'] = [];
    const segs = t.v.split('/');
    // A pattern starts with a slash, so splitting `/a/b` gives an empty first item, which is then
    // dropped.
    if (segs[0] !== '' || segs.length < 2) throw new RulesLoadError(`chemin « ${t.v} » invalide`);
    for (const s of segs.slice(1)) {
      // A wildcard covers exactly one segment. The recursive form `{name=**}` fits neither test
      // and stops the load.
      const w = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(s);
      if (w) pattern.push({ wild: w[1] });
      else if (/^[A-Za-z0-9_()-]+$/.test(s)) pattern.push({ lit: s });
      else throw new RulesLoadError(`segment « ${s} » non pris en charge`);
    }
    const b: Block = { pattern, fns: new Map(), allows: [], children: [] };
    this.eat('{');
    this.blockBody(b);
    this.eat('}');
    return b;
  }

  private fn(b: Block): void {
    this.eat('function');
    const name = this.ident();
    this.eat('(');
    const params: string[] = [];
    while (!this.is(')')) {
      params.push(this.ident());
      // A comma is required between names; one just before the closing parenthesis is tolerated,
      // here and in argument lists.
      if (!this.is(')')) this.eat(',');
    }
    this.eat(')');
    this.eat('{');
    this.eat('return');
    const body = this.expr();
    if (this.is(';')) this.i++;
    this.eat('}');
    // The refusal concerns one block and the built-ins. A nested block may reuse an outer
    // function's name, and its own definition is then found first.
    if (b.fns.has(name) || BUILTINS[name] !== undefined) throw new RulesLoadError(`fonction « ${name} » définie deux fois`);
    b.fns.set(name, { params, body });
  }

  private allow(): Allow {
    this.eat('allow');
    const methods = [this.ident()];
    while (this.is(',')) {
      this.i++;
      methods.push(this.ident());
    }
    for (const m of methods) if (!METHODS.has(m)) throw new RulesLoadError(`méthode « ${m} » inconnue`);
    this.eat(':');
    // The condition is compulsory: a bare `allow read;` does not load.
    this.eat('if');
    const cond = this.expr();
    this.eat(';');
    return { methods, cond };
  }

  expr(): Node {
    return this.or();
  }
  private or(): Node {
    // The loop groups to the left, so `a || b || c` is `(a || b) || c`. The same holds for `&&`,
    // `+` and `-`.
    let a = this.and();
    while (this.is('||')) {
      this.i++;
      a = { t: 'bin', op: '||', a, b: this.and() };
    }
    return a;
  }
  private and(): Node {
    let a = this.cmp();
    while (this.is('&&')) {
      this.i++;
      a = { t: 'bin', op: '&&', a, b: this.cmp() };
    }
    return a;
  }
  private cmp(): Node {
    const a = this.add();
    // Comparisons do not chain. In `a < b < c` the second `<` is left over, and the enclosing
    // construct rejects it.
    for (const op of ['==', '!=', '<=', '>=', '<', '>', 'in']) {
      if (this.is(op)) {
        this.i++;
        return { t: 'bin', op, a, b: this.add() };
      }
    }
    if (this.is('is')) {
      this.i++;
      const type = this.ident();
      if (!TYPES.has(type)) throw new RulesLoadError(`type « ${type} » inconnu`);
      return { t: 'is', e: a, type };
    }
    return a;
  }
  private add(): Node {
    let a = this.unary();
    while (this.is('+') || this.is('-')) {
      const op = this.peek()!.v;
      this.i++;
      a = { t: 'bin', op, a, b: this.unary() };
    }
    return a;
  }
  private unary(): Node {
    // Negation binds tighter than any comparison: `!a in b` means `(!a) in b`, so negating a
    // membership test needs `!(a in b)`.
    if (this.is('!')) {
      this.i++;
      return { t: 'un', op: '!', e: this.unary() };
    }
    if (this.is('-')) {
      this.i++;
      return { t: 'un', op: '-', e: this.unary() };
    }
    return this.postfix();
  }
  private args(): Node[] {
    this.eat('(');
    const args: Node[] = [];
    while (!this.is(')')) {
      args.push(this.expr());
      if (!this.is(')')) this.eat(',');
    }
    this.eat(')');
    return args;
  }
  private postfix(): Node {
    let e = this.primary();
    // Takes as many suffixes as follow, from left to right: `a.b[c].size()` is a method on an
    // index on a member.
    for (;;) {
      if (this.is('.')) {
        this.i++;
        const name = this.ident();
        if (this.is('(')) e = { t: 'method', obj: e, name, args: this.args() };
        else e = { t: 'member', obj: e, name };
      } else if (this.is('[')) {
        this.i++;
        const key = this.expr();
        this.eat(']');
        e = { t: 'index', obj: e, key };
      } else return e;
    }
  }
  private primary(): Node {
    const t = this.peek();
    if (!t) this.fail('expression attendue');
    if (t.k === 'str') {
      this.i++;
      return { t: 'lit', v: t.v };
    }
    if (t.k === 'num') {
      this.i++;
      return { t: 'lit', v: Number(t.v) };
    }
    if (t.k === 'op' && t.v === '(') {
      this.i++;
      const e = this.expr();
      this.eat(')');
      return e;
    }
    if (t.k === 'op' && t.v === '[') {
      this.i++;
      const items: Node[] = [];
      while (!this.is(']')) {
        items.push(this.expr());
        if (!this.is(']')) this.eat(',');
      }
      this.eat(']');
      return { t: 'list', items };
    }
    // The grammar has no division, so a slash at the start of an operand can only open a path.
    if (t.k === 'op' && t.v === '/') return this.pathLiteral();
    if (t.k === 'id') {
      // The words `true`, `false` and `null` are settled before calls and names, so no variable
      // can take their place.
      this.i++;
      if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { t: 'lit', v: null };
      if (this.is('(')) return { t: 'call', name: t.v, args: this.args() };
      return { t: 'id', name: t.v };
    }
    this.fail('expression attendue');
  }
  private pathLiteral(): Node {
    const parts: Array<string | Node> = [];
    while (this.is('/')) {
      this.i++;
      // `$(...)` holds a full expression, evaluated per request. A plain parenthesised name, as in
      // `(default)`, is kept as fixed text with its parentheses.
      if (this.is('$(')) {
        this.i++;
        parts.push(this.expr());
        this.eat(')');
      } else {
        const t = this.peek();
        if (t && t.k === 'op' && t.v === '(') {
          this.i++;
          const name = this.ident();
          this.eat(')');
          parts.push(`(${name})`);
        } else parts.push(this.ident());
      }
    }
    return { t: 'path', parts };
  }
}

/** Every name used is known, every call and method is one the reader evaluates. */
function check(b: Block, scopeFns: Map<string, Fn>[], vars: Set<string>): void {
  // Outer scopes come first and this block's own functions last, which is why `findFn` searches
  // from the end.
  const fns = [...scopeFns, b.fns];
  // A copy, so the wildcards of this block reach its children but not its siblings.
  const here = new Set(vars);
  for (const p of b.pattern) if ('wild' in p) here.add(p.wild);
  const findFn = (name: string) =>
    fns
      .slice()
      .reverse()
      .find((m) => m.has(name))
      ?.get(name);
  const walk = (n: Node, names: Set<string>): void => {
    switch (n.t) {
      case 'lit':
        return;
      case 'id':
        if (!names.has(n.name)) throw new RulesLoadError(`nom « ${n.name} » inconnu`);
        return;
      case 'list':
        n.items.forEach((x) => walk(x, names));
        return;
      case 'path':
        n.parts.forEach((x) => typeof x !== 'string' && walk(x, names));
        return;
      case 'member':
        walk(n.obj, names);
        return;
      case 'index':
        walk(n.obj, names);
        walk(n.key, names);
        return;
      case 'call': {
        const f = findFn(n.name);
        const arity = f ? f.params.length : BUILTINS[n.name];
        // User functions and built-ins are held to their exact number of arguments, so no
        // parameter is left unset during evaluation.
        if (arity === undefined) throw new RulesLoadError(`fonction « ${n.name} » inconnue`);
        if (arity !== n.args.length) throw new RulesLoadError(`fonction « ${n.name} » : ${arity} argument(s) attendu(s)`);
        n.args.forEach((x) => walk(x, names));
        return;
      }
      case 'method': {
        // Just the method's name and argument count can be checked here; whether the receiver has
        // such a method is known during evaluation, in `method`.
        const counts = METHOD_ARGS[n.name];
        if (!counts || !counts.includes(n.args.length)) throw new RulesLoadError(`méthode « ${n.name} » non prise en charge`);
        walk(n.obj, names);
        n.args.forEach((x) => walk(x, names));
        return;
      }
      case 'un':
        walk(n.e, names);
        return;
      case 'bin':
        if (!['||', '&&', '==', '!=', '<', '<=', '>', '>=', 'in', '+', '-'].includes(n.op))
          throw new RulesLoadError(`opérateur « ${n.op} » non pris en charge`);
        walk(n.a, names);
        walk(n.b, names);
        return;
      case 'is':
        walk(n.e, names);
        return;
    }
  };
  // `request` and `resource` are added apart from `here`, because they are supplied by the request
  // and not by a pattern.
  const globals = new Set([...here, 'request', 'resource']);
  // A function body may use its parameters and the wildcards around its definition, not names that
  // exist only where it is called.
  for (const f of b.fns.values()) walk(f.body, new Set([...globals, ...f.params]));
  for (const a of b.allows) walk(a.cond, globals);
  for (const c of b.children) check(c, fns, here);
}

// ---- evaluating a request ----

class RuleEvalError extends Error {}
/**
 * Returning `never` lets it stand as the last branch of an expression. The error it throws means
 * that the condition cannot be decided, which `allows` treats as a refusal of that condition.
 */
const err = (why: string): never => {
  throw new RuleEvalError(why);
};

/**
 * A path value as the rules write it, with the database prefix included.
 */
class RulePath {
  constructor(readonly segments: string[]) {}
  /** The document path inside the database (after /databases/<db>/documents). */
  docPath(): string {
    const s = this.segments;
    // `databases/(default)/documents/schools/a` gives `schools/a`. A path without that prefix is
    // an evaluation error.
    if (s.length < 3 || s[0] !== 'databases' || s[2] !== 'documents') err('chemin hors de la base');
    return s.slice(3).join('/');
  }
}

/**
 * The keys answered by a `MapDiff`. It is accepted where a list is expected, yet it is not a list
 * for the `is` test.
 */
class KeySet {
  constructor(readonly keys: string[]) {}
}

/**
 * In `x.diff(y)` the receiver `x` is `after` and the argument `y` is `before`.
 */
class MapDiff {
  constructor(
    readonly after: Data,
    readonly before: Data,
  ) {}
}

/**
 * The evaluator's own classes are excluded so that a rule cannot read their JavaScript fields,
 * such as `ms` or `segments`, as if they were document fields.
 */
function isMap(v: unknown): v is Data {
  return (
    !!v &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof StandInTime) &&
    !(v instanceof RulePath) &&
    !(v instanceof KeySet) &&
    !(v instanceof MapDiff)
  );
}

function asList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof KeySet) return v.keys;
  return err('liste attendue');
}

/**
 * Compares by content. List order counts and map key order does not: `[1, 2]` differs from `[2,
 * 1]`, while `{a: 1, b: 2}` equals `{b: 2, a: 1}`. Values of different kinds are unequal rather
 * than an error.
 */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (a instanceof StandInTime && b instanceof StandInTime) return a.ms === b.ms;
  if ((Array.isArray(a) || a instanceof KeySet) && (Array.isArray(b) || b instanceof KeySet)) {
    const x = asList(a);
    const y = asList(b);
    return x.length === y.length && x.every((v, i) => equal(v, y[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
  }
  return false;
}

/**
 * There is no truthiness: null, 0 or a text used as a condition is an error.
 */
function bool(v: unknown): boolean {
  return typeof v === 'boolean' ? v : err('booléen attendu');
}

/**
 * What one evaluation carries: the request, the variables in sight, the function scopes from
 * outermost to innermost, and the number of user functions currently entered.
 */
interface Ctx {
  req: RuleRequest;
  vars: Map<string, unknown>;
  fns: Map<string, Fn>[];
  depth: number;
}

/** What a query's rules cannot know: the id and the contents of the documents it will return. */
const UNKNOWN = Symbol('inconnu avant la lecture');
/**
 * Fills the document's place in a queried path. The characters allowed in a literal pattern
 * segment exclude it, so only a wildcard can match it, and that wildcard becomes `UNKNOWN`.
 */
const QUERIED = '\u0000';

function evaluate(n: Node, c: Ctx): unknown {
  switch (n.t) {
    case 'lit':
      return n.v;
    case 'id':
      // An unknown value fails when it is used, not when it is bound, so a rule that does not
      // touch the document's id or contents can still allow a query.
      if (c.vars.has(n.name)) {
        const v = c.vars.get(n.name);
        return v === UNKNOWN ? err(`${n.name} inconnu pour une requête`) : v;
      }
      return err(`nom ${n.name}`);
    case 'list':
      return n.items.map((x) => evaluate(x, c));
    case 'path':
      return new RulePath(
        n.parts.map((p) => {
          if (typeof p === 'string') return p;
          const v = evaluate(p, c);
          return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : err('segment de chemin');
        }),
      );
    case 'member': {
      const o = evaluate(n.obj, c);
      // A missing field is an error, not null, so a rule needs `in` or `get` for optional fields.
      // The own-property test hides inherited names such as `constructor`.
      if (isMap(o) && Object.hasOwn(o, n.name)) return o[n.name];
      return err(`champ ${n.name} absent`);
    }
    case 'index': {
      const o = evaluate(n.obj, c);
      const k = evaluate(n.key, c);
      if (isMap(o) && typeof k === 'string' && Object.hasOwn(o, k)) return o[k];
      // Negative, fractional and past-the-end positions are errors.
      if (Array.isArray(o) && typeof k === 'number' && Number.isInteger(k) && k >= 0 && k < o.length) return o[k];
      return err('indice absent');
    }
    case 'call':
      return call(n.name, n.args, c);
    case 'method':
      return method(
        evaluate(n.obj, c),
        n.name,
        n.args.map((x) => evaluate(x, c)),
      );
    case 'un': {
      const v = evaluate(n.e, c);
      if (n.op === '!') return !bool(v);
      return typeof v === 'number' ? -v : err('nombre attendu');
    }
    case 'is': {
      const v = evaluate(n.e, c);
      switch (n.type) {
        case 'string':
          return typeof v === 'string';
        case 'int':
          // Numbers carry no separate integer type here, so the value decides: 3 and 3.0 are
          // `int`, 2.5 is `float`.
          return typeof v === 'number' && Number.isInteger(v);
        case 'float':
          return typeof v === 'number' && !Number.isInteger(v);
        case 'number':
          return typeof v === 'number';
        case 'bool':
          return typeof v === 'boolean';
        case 'map':
          return isMap(v);
        case 'list':
          return Array.isArray(v);
        case 'timestamp':
          return v instanceof StandInTime;
        case 'path':
          return v instanceof RulePath;
      }
      return false;
    }
    case 'bin':
      return binary(n, c);
  }
}

function binary(n: Extract<Node, { t: 'bin' }>, c: Ctx): unknown {
  // An error on the left is held back, because the right operand may settle the result alone. With
  // a failing left side, `|| true` gives true and `&& false` gives false, but `|| false` and `&&
  // true` end in an error. An error on the right is passed on once the left has not decided.
  if (n.op === '||' || n.op === '&&') {
    const stop = n.op === '||';
    let failed = false;
    try {
      if (bool(evaluate(n.a, c)) === stop) return stop;
    } catch (e) {
      if (!(e instanceof RuleEvalError)) throw e;
      failed = true;
    }
    const b = bool(evaluate(n.b, c));
    if (failed && b !== stop) err('opérande en erreur');
    return b;
  }
  const a = evaluate(n.a, c);
  const b = evaluate(n.b, c);
  switch (n.op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case 'in':
      // On a map, `in` tests for a key; on a list it tests for an equal element.
      if (isMap(b)) return typeof a === 'string' && Object.hasOwn(b, a);
      return asList(b).some((x) => equal(x, a));
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      return err('addition impossible');
    case '-':
      return typeof a === 'number' && typeof b === 'number' ? a - b : err('soustraction impossible');
  }
  // Times are reduced to their milliseconds, which lets the operators below order them.
  const x = a instanceof StandInTime ? a.ms : a;
  const y = b instanceof StandInTime ? b.ms : b;
  if (!((typeof x === 'number' && typeof y === 'number') || (typeof x === 'string' && typeof y === 'string')))
    err('comparaison impossible');
  // The cast serves the type checker alone; two texts also arrive here and are compared as texts.
  const [p, q] = [x as number, y as number];
  switch (n.op) {
    case '<':
      return p < q;
    case '<=':
      return p <= q;
    case '>':
      return p > q;
    case '>=':
      return p >= q;
  }
  return err('opérateur');
}

function call(name: string, argNodes: Node[], c: Ctx): unknown {
  // The innermost definition wins, in the same order as in `check`, so the function whose
  // arguments were counted at load time is the one that runs.
  const fn = c.fns
    .slice()
    .reverse()
    .find((m) => m.has(name))
    ?.get(name);
  const args = argNodes.map((x) => evaluate(x, c));
  if (fn) {
    // Bounds recursion, which the load check does not detect. Depth starts at 0, so 21 nested
    // calls pass and the 22nd is an evaluation error rather than a stack overflow.
    if (c.depth > 20) err('appels trop profonds');
    // The parameters are set on a copy, so they do not leak into the caller's variables.
    const vars = new Map(c.vars);
    fn.params.forEach((p, i) => vars.set(p, args[i]));
    return evaluate(fn.body, { ...c, vars, depth: c.depth + 1 });
  }
  const p = args[0] instanceof RulePath ? args[0].docPath() : err('chemin attendu');
  const doc = name === 'exists' || name === 'get' ? c.req.read(p) : c.req.readAfter(p);
  if (name === 'exists' || name === 'existsAfter') return doc !== null;
  // The result has the same shape as `resource`, with `data` and `id`. Getting a missing document
  // is an error; rules that expect absence ask `exists` first.
  return doc === null ? err('document absent') : { data: doc, id: p.split('/').pop() };
}

function method(o: unknown, name: string, args: unknown[]): unknown {
  if (typeof o === 'string') {
    if (name === 'size') return o.length;
    if (name === 'matches') {
      if (typeof args[0] !== 'string') err('motif attendu');
      let re: RegExp;
      try {
        // The pattern must cover the whole text. The group keeps both anchors around an
        // alternation: without it, `a|b` would also match any text that begins with a or ends with
        // b.
        re = new RegExp(`^(?:${args[0] as string})$`, 'u');
      } catch {
        return err('motif invalide');
      }
      return re.test(o);
    }
  }
  if (isMap(o)) {
    if (name === 'keys') return Object.keys(o);
    if (name === 'values') return Object.values(o);
    if (name === 'size') return Object.keys(o).length;
    // The default is returned when the key is absent, not when the stored value is null.
    if (name === 'get') return typeof args[0] === 'string' && Object.hasOwn(o, args[0]) ? o[args[0]] : args[1];
    if (name === 'diff') {
      const other = isMap(args[0]) ? args[0] : err('map attendue');
      return new MapDiff(o, other);
    }
  }
  if (o instanceof MapDiff) {
    {
      const { after, before } = o;
      // With `after` as `{a: 1, b: 2}` and `before` as `{b: 3, c: 4}`, added is `[a]`, removed is
      // `[c]`, changed is `[b]` and affected is `[a, c, b]`.
      const added = Object.keys(after).filter((k) => !Object.hasOwn(before, k));
      const removed = Object.keys(before).filter((k) => !Object.hasOwn(after, k));
      const changed = Object.keys(after).filter((k) => Object.hasOwn(before, k) && !equal(after[k], before[k]));
      if (name === 'addedKeys') return new KeySet(added);
      if (name === 'removedKeys') return new KeySet(removed);
      if (name === 'changedKeys') return new KeySet(changed);
      if (name === 'affectedKeys') return new KeySet([...added, ...removed, ...changed]);
    }
  }
  if (Array.isArray(o) || o instanceof KeySet) {
    const list = asList(o);
    if (name === 'size') return list.length;
    const other = asList(args[0]);
    // Repeats do not matter in these tests. An empty receiver passes `hasOnly`, an empty argument
    // passes `hasAll`, and `hasAny` is false if either side is empty.
    if (name === 'hasOnly') return list.every((x) => other.some((y) => equal(x, y)));
    if (name === 'hasAll') return other.every((y) => list.some((x) => equal(x, y)));
    if (name === 'hasAny') return other.some((y) => list.some((x) => equal(x, y)));
  }
  // A supported name on the wrong kind of value, such as `size` on a number, ends here as an
  // evaluation error.
  return err(`méthode ${name}`);
}

// ---- the loaded rules ----

export interface Rules {
  allows(req: RuleRequest): boolean;
}

/**
 * Compares a block's pattern with the segments starting at `from`. Success gives the index just
 * past the pattern, where the children continue, and the variables with this block's wildcards
 * added; a mismatch gives null.
 */
function matchBlock(
  b: Block,
  segs: string[],
  from: number,
  vars: Map<string, unknown>,
): { rest: number; vars: Map<string, unknown> } | null {
  if (from + b.pattern.length > segs.length) return null;
  // Copied because sibling blocks are tried with the same incoming variables.
  const v = new Map(vars);
  for (let i = 0; i < b.pattern.length; i++) {
    const p = b.pattern[i];
    const s = segs[from + i];
    if ('lit' in p) {
      if (p.lit !== s) return null;
    } else v.set(p.wild, s === QUERIED ? UNKNOWN : s);
  }
  return { rest: from + b.pattern.length, vars: v };
}

/**
 * Parses and checks the text once, throwing on the first fault. The result keeps no state between
 * requests, so it can judge any number of them.
 */
export function loadRules(text: string): Rules {
  const root = new Parser(tokenize(text)).file();
  check(root, [], new Set());
  return {
    allows(req: RuleRequest): boolean {
      // The rules' patterns start at the database, so the request's relative path is given the
      // same prefix before matching.
      const segs = ['databases', '(default)', 'documents', ...req.path.split('/')];
      const listing = req.method === 'list';
      if (listing) segs.push(QUERIED);
      const request: Data = {
        auth: req.auth ? { uid: req.auth.uid, token: { email: req.auth.email } } : null,
        time: new StandInTime(req.time),
        method: req.method,
        path: new RulePath(segs),
      };
      // If `next` is undefined, the rules see no `request.resource` and using it is an error; if
      // it is null, they see null and can test for it.
      if (req.next !== undefined) request.resource = req.next === null ? null : { data: req.next, id: segs[segs.length - 1] };
      const resource = listing ? UNKNOWN : req.resource === null ? null : { data: req.resource, id: segs[segs.length - 1] };
      // Walks the blocks depth first. Grants add up: one true condition in any matching block is
      // enough, and no rule can withdraw it.
      const visit = (b: Block, from: number, vars: Map<string, unknown>, fns: Map<string, Fn>[]): boolean => {
        const m = matchBlock(b, segs, from, vars);
        if (!m) return false;
        const scope = [...fns, b.fns];
        // A block's conditions count only when its pattern ends on the last segment, so permission
        // on `schools/a` says nothing about `schools/a/members/b`.
        if (m.rest === segs.length) {
          for (const a of b.allows) {
            const grants = a.methods.some(
              (x) =>
                x === req.method ||
                (x === 'read' && (req.method === 'get' || req.method === 'list')) ||
                (x === 'write' && ['create', 'update', 'delete'].includes(req.method)),
            );
            if (!grants) continue;
            // Set after the wildcards, so a wildcard named `request` or `resource` cannot hide the
            // real one.
            const v = new Map(m.vars);
            v.set('request', request);
            v.set('resource', resource);
            try {
              // The strict comparison means a condition that yields a text, number or map does not
              // grant.
              if (evaluate(a.cond, { req, vars: v, fns: scope, depth: 0 }) === true) return true;
            } catch (e) {
              // Whatever fails while evaluating a condition refuses; it never allows.
              if (!(e instanceof RuleEvalError)) console.error('Règle en erreur', e);
            }
          }
        }
        // Deeper blocks are tried when nothing here granted. A path that no block matches ends as
        // false, so the default is refusal.
        return b.children.some((c) => visit(c, m.rest, m.vars, scope));
      };
      return visit(root, 0, new Map(), []);
    },
  };
}
