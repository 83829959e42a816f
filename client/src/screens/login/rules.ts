/** Phone numbers on the sign-in and registration screens: 1, then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
/** The recovery screen accepts a narrower second digit. */
export const PHONE_RULE_RECOVERY = /^1[3-8]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 15;

/** The toast for a password of the wrong length, or undefined when it is fine. */
export function passwordLengthProblem(password: string): string | undefined {
  if (password.length > PASSWORD_MAX) return '密码设置过长';
  if (password.length < PASSWORD_MIN) return '密码设置过短';
  return undefined;
}

/** The dotted IPv4 address with its dots removed. */
export function targipFrom(cip: unknown): string {
  return typeof cip === 'string' ? cip.replace(/\./g, '') : '';
}
