import { PHONE_PATTERN } from '@quenvia/contract';

/** Phone numbers on the sign-in, registration and pay-password screens: 1, then 3 to 9, then nine digits. */
export const PHONE_RULE = PHONE_PATTERN;
/** The recovery screen accepts a narrower second digit. */
export const PHONE_RULE_RECOVERY = /^1[3-8]\d{9}$/;
