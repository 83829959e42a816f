import type { Config } from '../../config.js';
import type { GuessPolicy } from './guess-limits.js';

/** Sign-in passwords, counted per user id. */
export function loginPolicy(c: Config): GuessPolicy {
  return {
    scope: 'login',
    max: c.loginMaxFailures,
    accountMax: c.loginAccountMaxFailures,
    addressMax: c.loginAddressMaxFailures,
    lockSeconds: c.loginLockSeconds,
  };
}

/** Pay passwords, counted per user id. */
export function payPasswordPolicy(c: Config): GuessPolicy {
  return {
    scope: 'paypwd',
    max: c.payPwdMaxFailures,
    accountMax: c.payPwdAccountMaxFailures,
    addressMax: c.payPwdAddressMaxFailures,
    lockSeconds: c.payPwdLockSeconds,
  };
}

/** SMS codes, counted per phone number over all its codes and purposes. */
export function smsCodePolicy(c: Config): GuessPolicy {
  return {
    scope: 'sms',
    max: c.smsCodeMaxFailures,
    accountMax: c.smsCodeNumberMaxFailures,
    addressMax: c.smsCodeAddressMaxFailures,
    lockSeconds: c.smsCodeLockSeconds,
  };
}
