/** Phone numbers on the sign-in, registration and pay-password screens: 1, then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
/** The recovery screen accepts a narrower second digit. */
export const PHONE_RULE_RECOVERY = /^1[3-8]\d{9}$/;
