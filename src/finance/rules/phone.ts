// The parent's number for a WhatsApp reminder, read from a pupil's free-text
// contact: the first number only, digits only, country code first.

/** Digits of the first number of a contact, with 223 before a local 8-digit number; undefined when none is usable. */
export function phone(contact: unknown): string | undefined {
  if (contact === undefined || contact === null) return undefined;
  const text = String(contact);
  // Numbers are parted by "/", ",", ";", "et", "ou" or a dash between blanks; a hyphen inside a number ("76-12-34-56") is kept.
  const cut = text.search(/[/,;–—]|\s(?:et|ou)\s|\s-+\s/i);
  let digits = (cut >= 0 ? text.slice(0, cut) : text).replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 8) digits = `223${digits}`;
  return digits.length >= 11 ? digits : undefined;
}
