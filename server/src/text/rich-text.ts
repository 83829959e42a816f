/**
 * Rich text that the client renders as markup (titles, descriptions, notices, leave messages) is
 * cleaned here before it is stored and again before it is sent, so that nothing one user writes
 * can run script in another user's app. The rule (which tags, what goes with its content) is the
 * contract's; this is DOMPurify over a jsdom window, the service's stand-in for the browser's parser.
 */
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { createRichTextSanitizer, RICH_TEXT_NO_MARKUP } from '@quenvia/contract';

/**
 * A jsdom window keeps something of every document DOMPurify parses in it: with one window for
 * the life of the process, each call took longer and held on to more memory than the one before
 * (tens of kilobytes a call; a millisecond a call after a few thousand). So the window is
 * replaced, and the old one closed, after this many calls.
 */
export const SANITIZER_WINDOW_CALLS = 200;

let window: { close(): void } | undefined;
let current: ReturnType<typeof createRichTextSanitizer> | undefined;
let calls = 0;

function sanitizer(): ReturnType<typeof createRichTextSanitizer> {
  if (!current || calls >= SANITIZER_WINDOW_CALLS) {
    window?.close();
    const fresh = new JSDOM('').window;
    window = fresh;
    current = createRichTextSanitizer(createDOMPurify(fresh as unknown as WindowLike));
    calls = 0;
  }
  calls++;
  return current;
}

/** Markup safe to render: the contract's inline formatting only, well nested, no attributes. */
export function sanitizeRichText(input: string): string {
  if (typeof input === 'string' && RICH_TEXT_NO_MARKUP.test(input)) return input;
  return sanitizer().sanitize(input);
}

/** The text alone, for the short lines of lists: every tag gone, entities read. */
export function plainText(input: string): string {
  return sanitizer().plain(input);
}

/**
 * plainText for the short lines of lists: text without markup, entities, NUL or a carriage return
 * (which the parser turns into a line feed) comes out of the parser only trimmed, so it skips it.
 */
export function plainLine(input: string): string {
  return /[<&\u0000\r]/.test(input) ? plainText(input) : input.trim();
}
