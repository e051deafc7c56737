// The rule a new password must follow, shared by the first-run wizard and the
// accounts form.

/** At least 8 characters, one digit and one character that is neither an ASCII letter nor a digit. */
export const PASSWORD_PATTERN = '(?=.*[0-9])(?=.*[^A-Za-z0-9]).{8,}';
export const PASSWORD_HINT = '8 caractères minimum, avec au moins un chiffre et un symbole (ex. ! - @ #)';
/** A new password typed twice, differently. */
export const PASSWORDS_DIFFER = 'Les deux mots de passe ne sont pas identiques.';

const RULE = new RegExp(`^${PASSWORD_PATTERN}$`, 'u');

export function followsPasswordRule(password: string): boolean {
  return RULE.test(password);
}
