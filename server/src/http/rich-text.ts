/**
 * Rich text that the client renders as markup (titles, descriptions, notices, leave messages) is
 * cleaned here before it is stored and again before it is sent, so that nothing one user writes
 * can run script in another user's app. The rule (which tags, what goes with its content) is the
 * contract's; this is DOMPurify over a jsdom window, the service's stand-in for the browser's parser.
 */
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { createRichTextSanitizer } from '@quenvia/contract';

const sanitizer = createRichTextSanitizer(createDOMPurify(new JSDOM('').window as unknown as WindowLike));

/**
 * Text without a "<" (and without NUL, which the sanitizer drops) is what DOMPurify hands back
 * untouched, but only after reading its configuration again on every call, which costs more per
 * title than the rest of a list page. Such text skips the call.
 */
const NO_MARKUP = /^[^<\u0000]*$/;

/** Markup safe to render: the contract's inline formatting only, well nested, no attributes. */
export function sanitizeRichText(input: string): string {
  if (typeof input === 'string' && NO_MARKUP.test(input)) return input;
  return sanitizer.sanitize(input);
}

/** The text alone, for the short lines of lists: every tag gone, entities read. */
export function plainText(input: string): string {
  return sanitizer.plain(input);
}

/** plainText for the short lines of long lists: text without markup or entities is already plain, so it skips the parser. */
export function plainLine(input: string): string {
  return /[<&]/.test(input) ? plainText(input) : input;
}
