import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES } from '@quenvia/contract';
import { sanitizeRichText } from './rich-text';

// The same table runs in the service's suite against its server-side parser.
describe('rich-text sanitiser', () => {
  it.each(RICH_TEXT_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it.each([null, undefined])('%s is empty', (input) => {
    expect(sanitizeRichText(input)).toBe('');
  });

  it('shows numbers as their text', () => {
    expect(sanitizeRichText(12)).toBe('12');
  });
});
