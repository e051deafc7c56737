// A password field that shows the rule's hint through the platform's own form
// check while it is typed (wizard, login door, accounts form).
import { followsPasswordRule, PASSWORD_HINT } from './rules/password-rule';

export function watchPasswordRule(input: HTMLInputElement): void {
  const check = () => input.setCustomValidity(input.value === '' || followsPasswordRule(input.value) ? '' : PASSWORD_HINT);
  input.addEventListener('input', check);
  check();
}
