import { charCount, PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '@quenvia/contract';

export { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN };

/** Counts characters, not UTF-16 units, so a password of emoji is measured as the user typed it. */
export function passwordLengthOk(password: string): boolean {
  const n = charCount(password);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}
