import { charCount, PASSWORD_MAX, PASSWORD_MIN } from '@quenvia/contract';

export { PASSWORD_MAX, PASSWORD_MIN };

/** The toast for a password of the wrong length, or undefined when it is fine; characters are counted as the service counts them. */
export function passwordLengthProblem(password: string): string | undefined {
  const n = charCount(password);
  if (n > PASSWORD_MAX) return '密码设置过长';
  if (n < PASSWORD_MIN) return '密码设置过短';
  return undefined;
}

/** The dotted IPv4 address with its dots removed. */
export function targipFrom(cip: unknown): string {
  return typeof cip === 'string' ? cip.replace(/\./g, '') : '';
}
