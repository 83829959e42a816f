import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { createRichTextSanitizer } from '@quenvia/contract';
import { plainLine, sanitizeRichText, SANITIZER_WINDOW_CALLS } from '../src/text/rich-text.js';

// The parser itself, without the shortcut for text it would hand back unchanged.
const parsed = createRichTextSanitizer(createDOMPurify(new JSDOM('').window as unknown as WindowLike));

const TRICKY = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\f',
  '\v',
  '\u0000',
  '\u0085',
  '\u00a0',
  '\u00ad',
  '\u2028',
  '\u3000',
  '\ufeff',
  '\ud800',
  '\udc00',
  '<',
  '>',
  '&',
  '"',
  "'",
  '=',
  '/',
  '`',
  ';',
  '#',
  'a',
  'Z',
  '0',
  '中',
  '文',
  '😀',
  'b>',
  '<b',
  '&amp',
  '&#',
  '<!--',
  ']]>',
];

const anyText = () =>
  fc.oneof(
    fc.array(fc.constantFrom(...TRICKY), { maxLength: 12 }).map((xs) => xs.join('')),
    fc.string({ unit: 'binary', maxLength: 20 }),
  );

// Three thousand runs through a parser in a simulated DOM take a few seconds on a quiet machine and
// several times that on a busy one; the runs are seeded, so only the time varies.
const PROPERTY_TIMEOUT_MS = 90_000;

describe('titles without markup skip the parser', () => {
  it(
    'gives the plain line the parser gives, for any text',
    () => {
      fc.assert(
        fc.property(anyText(), (text) => {
          expect(plainLine(text)).toBe(parsed.plain(text));
        }),
        { numRuns: 3000, seed: 1225 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  // Runs many times the calls the service's parser window serves before it is replaced.
  it(
    'answers what the parser answers for any text',
    () => {
      expect(3000).toBeGreaterThan(SANITIZER_WINDOW_CALLS * 5);
      fc.assert(
        fc.property(
          fc.oneof(
            fc.array(fc.constantFrom(...TRICKY), { maxLength: 12 }).map((xs) => xs.join('')),
            fc.string({ unit: 'binary', maxLength: 20 }),
          ),
          (text) => {
            expect(sanitizeRichText(text)).toBe(parsed.sanitize(text));
          },
        ),
        { numRuns: 3000, seed: 1224 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it.each([
    ['plain Chinese', '打扫两居室 100%'],
    ['leading and trailing spaces', '  上门服务  '],
    ['line feeds and tabs', '第一行\n\t第二行'],
    ['a carriage return', '第一行\r\n第二行'],
    ['a no-break space', '价格\u00a0面议'],
    ['an ampersand', '水&电'],
    ['a greater-than sign', '5 > 3'],
    ['a tag', '<b>急</b><script>x</script>'],
  ])('%s', (_name, text) => {
    expect(sanitizeRichText(text)).toBe(parsed.sanitize(text));
  });
});
