import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import DOMPurify from 'dompurify';
import { RICH_TEXT_CASES, RICH_TEXT_CONFIG } from '@quenvia/contract';
import { sanitizeRichText } from './rich-text';

// The same table runs in the service's suite against its server-side parser.
describe('rich-text sanitiser', () => {
  it.each(RICH_TEXT_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it.each([null, undefined])('%s is empty', (input) => {
    expect(sanitizeRichText(input)).toBe('');
  });

  it('hands text without markup back as DOMPurify would', () => {
    const characters = [' ', '\n', '\r', '\u00a0', '\u3000', '&', '&amp;', '>', '"', "'", '=', '/', '中', '😀', 'b', '\u0000', '<', '<b>'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...characters), { maxLength: 10 }).map((xs) => xs.join('')), (text) => {
        expect(sanitizeRichText(text)).toBe(text === '' ? '' : DOMPurify.sanitize(text.replace(/\u0000/g, ''), RICH_TEXT_CONFIG));
      }),
      { numRuns: 500, seed: 1224 },
    );
  });

  it('shows numbers as their text', () => {
    expect(sanitizeRichText(12)).toBe('12');
  });
});
