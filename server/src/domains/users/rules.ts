/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 15;

/** Counts characters, not UTF-16 units, so a password of emoji is measured as the user typed it. */
export function passwordLengthOk(password: string): boolean {
  const n = [...password].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}
