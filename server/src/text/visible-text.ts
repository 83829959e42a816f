import { typedWords } from '@quenvia/contract';
import { plainLine } from './rich-text.js';

/**
 * What a text shows. Zero-width spaces, joiners, word joiners, byte-order marks, soft hyphens,
 * direction marks (the format characters) and the Hangul and Braille blanks show nothing, so a
 * title made only of them is as empty as one made of spaces.
 */
const INVISIBLE = '[\\p{White_Space}\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');

/** Control characters no form can type: C0 but tab and line breaks, DEL and C1. */
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** Text without control characters (an ESC stored would reach terminals and logs as typed). */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/**
 * Text as a form may carry it, without NUL characters: no screen can type one, and PostgreSQL
 * refuses to store or even compare text that holds one.
 */
export function withoutNul(text: string): string {
  return text.includes('\u0000') ? text.replace(/\u0000/g, '') : text;
}

/** The text without what shows nothing at its start and end; empty when it shows nothing at all. */
export function trimInvisible(text: string): string {
  return text.replace(EDGES, '');
}

/**
 * A text as a form sent it, kept as typed: without control characters (an ESC stored would reach
 * terminals and logs) and without what shows nothing at its ends.
 */
export function typedText(raw: string): string {
  return trimInvisible(withoutControls(raw));
}

/** Whether a typed text shows nothing once its inline formatting tags are left aside. */
export function typedShowsNothing(text: string): boolean {
  return trimInvisible(typedWords(text)) === '';
}

/** Whether rich text shows nothing once its tags are left aside and its entities read (`&nbsp;` is a blank too). */
export function showsNothing(markup: string): boolean {
  return trimInvisible(plainLine(markup)) === '';
}

/**
 * A stored text as an operator's terminal may print it: control characters and the direction
 * overrides that could rewrite or reorder what the terminal shows are written as \u escapes.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
