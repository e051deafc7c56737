// One way to build markup: every interpolated value is escaped unless it is
// markup built here (or explicitly marked trusted with `trusted`).
import { esc } from './rules/text';

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a text as markup already safe to insert (built by this helper or fixed by the code). */
export function trusted(text: string): Markup {
  return new Markup(text);
}

function part(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false || value === undefined || value === null) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}
