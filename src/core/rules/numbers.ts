// Numbers the French way whatever the browser's language: the one reader of
// every numeric field (a text field, so the browser never reads it by its own
// locale) and the one writer of every number shown on screen and on paper.

/** Blanks that may stand between groups of thousands: ordinary, no-break and narrow no-break spaces. */
const GROUP = '[ \\u00a0\\u202f]';

/**
 * A typed number: an optional sign, digits (plain, or in groups of three after
 * the first), and an optional decimal part after one comma or point. Nothing
 * else: no exponent, no second separator, no thousands written with a point.
 */
const SHAPE = new RegExp(`^([+\\-\\u2212]?)(\\d+|\\d{1,3}(?:${GROUP}\\d{3})+)(?:[.,](\\d+))?$`);

/** Why a typed number was refused. */
export type NumberRefusalKind = 'notANumber' | 'tooManyDecimals' | 'belowMin' | 'aboveMax';

export interface NumberRules {
  /** The most decimals the field takes (0 for whole numbers); any when not given. */
  decimals?: number;
  /** The smallest value the field takes. */
  min?: number;
  /** The largest value the field takes. */
  max?: number;
  /** The field's own message for each refusal. */
  messages?: Partial<Record<NumberRefusalKind, string>>;
  /** The field's message for the refusals `messages` does not name. */
  message?: string;
}

export type NumberAnswer = { value: number | undefined } | { refused: string; why: NumberRefusalKind };

const DEFAULT_MESSAGE = 'Saisissez un nombre, par exemple 12,5 ou 1 000.';

/**
 * Reads what a user typed in a numeric field. Answers the number it means,
 * `value` undefined when the field is empty (the caller decides what that
 * means), or the refusal with the field's French message. A number given as
 * a number (a stored value) is taken as it is when finite.
 */
export function readNumber(typed: unknown, rules: NumberRules = {}): NumberAnswer {
  const refuse = (why: NumberRefusalKind): NumberAnswer => ({ refused: rules.messages?.[why] ?? rules.message ?? DEFAULT_MESSAGE, why });
  let value: number;
  let decimals: number;
  if (typeof typed === 'number') {
    if (!Number.isFinite(typed)) return refuse('notANumber');
    value = typed;
    const fraction = /\.(\d+)$/.exec(String(typed));
    decimals = fraction ? fraction[1].length : 0;
  } else if (typed === undefined || typed === null) {
    return { value: undefined };
  } else if (typeof typed !== 'string') {
    return refuse('notANumber');
  } else {
    const t = typed.trim();
    if (t === '') return { value: undefined };
    const m = SHAPE.exec(t);
    if (!m) return refuse('notANumber');
    const digits = m[2].replace(/[ \u00a0\u202f]/g, '');
    decimals = m[3] ? m[3].length : 0;
    value = Number(m[3] ? `${digits}.${m[3]}` : digits);
    if (m[1] === '-' || m[1] === '\u2212') value = -value;
  }
  if (value === 0) value = 0;
  if (rules.min !== undefined && value < rules.min) return refuse('belowMin');
  if (rules.max !== undefined && value > rules.max) return refuse('aboveMax');
  if (rules.decimals !== undefined && decimals > rules.decimals) return refuse('tooManyDecimals');
  return { value };
}

export interface NumberWriting {
  /** The most decimals written (3 when not given); the number is rounded to them. */
  decimals?: number;
  /** Writes exactly `decimals` decimals ("10,00"). */
  fixed?: boolean;
  /** Leaves out the spaces between thousands (a value put in a field). */
  ungrouped?: boolean;
}

const FRENCH_SAMPLE = '1\u202f234,5';
const formatters = new Map<number, (n: number) => string>();

/**
 * A kept writer for one way of writing. French grouping and decimal comma come
 * from `Intl`; where the platform lacks French number data, the same figures
 * are written with the French signs put in place of the platform's.
 */
function writer(decimals: number, fixed: boolean, grouped: boolean): (n: number) => string {
  const key = decimals * 4 + (fixed ? 2 : 0) + (grouped ? 1 : 0);
  let write = formatters.get(key);
  if (write) return write;
  const options: Intl.NumberFormatOptions = {
    maximumFractionDigits: decimals,
    minimumFractionDigits: fixed ? decimals : 0,
    useGrouping: grouped,
  };
  const fr = new Intl.NumberFormat('fr-FR', options);
  if (
    fr.format(1234.5) === (grouped ? FRENCH_SAMPLE : '1234,5') ||
    (decimals === 0 && fr.format(1234) === (grouped ? '1\u202f234' : '1234'))
  ) {
    write = (n) => fr.format(n);
  } else {
    const plain = new Intl.NumberFormat('en-US', options);
    write = (n) => plain.format(n).replace(/[,.]/g, (c) => (c === ',' ? '\u202f' : ','));
  }
  formatters.set(key, write);
  return write;
}

/**
 * A number as users read it: decimal comma, narrow no-break spaces between
 * thousands ("1 234 567,5"), at most `decimals` decimals. Anything that is not
 * a finite number (after reading a stored text) is written 0, and so is -0.
 */
export function numberText(value: unknown, how: NumberWriting = {}): string {
  const n = typeof value === 'number' ? value : Number(value);
  const decimals = how.decimals ?? 3;
  const text = writer(decimals, how.fixed === true, how.ungrouped !== true)(Number.isFinite(n) && n !== 0 ? n : 0);
  // a negative amount that rounds to nothing is written without its sign
  return text.charCodeAt(0) === 45 && /^-0(,0*)?$/.test(text) ? text.slice(1) : text;
}

/** A stored number put in a field to be edited: every decimal it holds (up to 10), with a comma, without spaces ("20000", "12,5"). */
export function fieldText(value: unknown): string {
  return numberText(value, { decimals: 10, ungrouped: true });
}
