/*
 * Runs the shared tables of rich-text inputs through the server's sanitiser and its plain-text
 * reduction, and feeds sanitised results back in to show that a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES, RICH_TEXT_PLAIN_CASES } from '@quenvia/contract';
import { plainText, sanitizeRichText } from '../src/text/rich-text.js';

// The same table runs in the client's suite against the browser's parser.
describe('rich-text sanitiser', () => {
  it.each(RICH_TEXT_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it.each(RICH_TEXT_CASES)('is idempotent: %s', (_name, input) => {
    const once = sanitizeRichText(input);
    expect(sanitizeRichText(once)).toBe(once);
  });

  it.each(RICH_TEXT_PLAIN_CASES)('plain text: %s', (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});
