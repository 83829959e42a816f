/**
 * What the forms take, checked by the phone before it sends and by the service again. Lengths
 * count characters as typed (code points), so an emoji is one, as the user sees it.
 */

/** The characters of a text as the user typed them. */
export function charCount(text: string): number {
  return [...text].length;
}

/** A mainland mobile number: "1", then 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A login password's length, registration and recovery alike. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 15;

/** The profile: nickname, introduction and its pictures. */
export const NICKNAME_MAX = 20;
export const ABOUT_TEXT_MAX = 500;
export const ABOUT_IMAGES_MAX = 6;

/** Feedback: its text and its screenshots. */
export const FEEDBACK_TEXT_MAX = 1000;
export const FEEDBACK_IMAGES_MAX = 6;

/** A task's title and description, as shown (the rich-text description after sanitizing). */
export const TASK_TITLE_MAX = 50;
export const TASK_DESCRIPTION_MAX = 2000;

/** A second-hand item's title and description. */
export const USED_TITLE_MAX = 50;
export const USED_DESCRIPTION_MAX = 1000;

/** A skill's description. */
export const SKILL_DESCRIPTION_MAX = 2000;

/** A refund reason, a give-up explanation or a comment on a task. */
export const ORDER_TEXT_MAX = 300;

/** A pay password: six digits, typed into six boxes. */
export const PAY_PASSWORD_DIGITS = 6;
export const PAY_PASSWORD_PATTERN = new RegExp(`^\\d{${PAY_PASSWORD_DIGITS}}$`);

/** Task alerts: how many a user keeps, a keyword's length, and the distances offered (km; 0 = anywhere). */
export const ALERTS_PER_USER = 10;
export const ALERT_KEYWORD_MAX = 20;
export const ALERT_DISTANCES = [1, 3, 5, 10] as const;
/** The widest distance an alert may reach, in km. */
export const ALERT_DISTANCE_MAX = 10;
