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
