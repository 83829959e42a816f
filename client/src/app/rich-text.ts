/**
 * Titles and descriptions that users write may hold inline formatting, and the app shows them as
 * markup. The service cleans them before sending, but the app does not trust that alone: whatever
 * reaches `v-html` passes through here first. The rule is the contract's, applied by DOMPurify
 * over the browser's own parser, the one that will read the markup.
 */
import DOMPurify from 'dompurify';
import { createRichTextSanitizer, RICH_TEXT_NO_MARKUP } from '@quenvia/contract';

const sanitizer = createRichTextSanitizer(DOMPurify);

/** Markup safe to render: inline formatting only, well nested, no attributes. */
export function sanitizeRichText(input: unknown): string {
  if (typeof input === 'string' && RICH_TEXT_NO_MARKUP.test(input)) return input;
  return sanitizer.sanitize(input);
}
