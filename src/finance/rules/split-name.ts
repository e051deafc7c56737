// A full name as first names and family name: the family name is the last
// word, the first names the other words joined by single blanks.

export function splitName(fullName: unknown): [string, string] {
  const words = String(fullName ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (!words.length) return ['', ''];
  const family = words.pop()!;
  return [words.join(' '), family];
}
