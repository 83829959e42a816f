/**
 * The rich-text rule both halves apply: the operator's texts (agreements, notices, the care text)
 * may carry bare inline formatting and nothing else, and a user's typed text shows the same tags
 * where a screen shows its formatting (`typed-text.ts`). The service cleans the operator's markup it
 * stores and sends; the client cleans again before anything reaches `v-html`, since it does not
 * trust the wire alone.
 * Both run DOMPurify (the client over the browser's own parser, the service over a jsdom window)
 * configured from this one list, and both are held to the table in `rich-text-cases.ts`.
 */
import type { Config, DOMPurify } from 'dompurify';

/** Inline formatting that is shown as such; every other element is dropped and its text kept. */
export const RICH_TEXT_TAGS = ['b', 'i', 'em', 'strong', 'u', 's', 'br', 'span', 'sub', 'sup', 'small'] as const;

/**
 * Elements whose content is code, raw text or a control, never something to read: they go with
 * everything inside them. A select's options are no reading text either.
 */
export const RICH_TEXT_DROP_CONTENT = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
  'noembed',
  'noframes',
  'plaintext',
  'select',
  'option',
  'head',
] as const;

/** The DOMPurify settings both sides use: the tags above, no attribute at all. */
export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  FORBID_CONTENTS: [...RICH_TEXT_DROP_CONTENT],
};

/**
 * Text the sanitizer hands back unchanged: without a "<" there is no markup, and without NUL
 * nothing is dropped. DOMPurify would return it as it is too, but only after reading its
 * settings again on every call, which costs more per title than the rest of a list page, so
 * both sides skip the call for such text.
 */
export const RICH_TEXT_NO_MARKUP = /^[^<\u0000]*$/;

/** What a side holds to clean rich text. */
export interface RichTextSanitizer {
  /** Markup safe to render: inline formatting only, well nested, no attributes. */
  sanitize(input: unknown): string;
  /** The text alone, as a line of a list shows it: every tag gone, entities read. */
  plain(input: unknown): string;
}

/**
 * The one sanitizer, over the DOMPurify instance a side has (the browser's, or one made over a
 * server-side window). NUL characters go first: no screen can type one and PostgreSQL cannot
 * store one.
 */
export function createRichTextSanitizer(purify: DOMPurify): RichTextSanitizer {
  const textOf = (input: unknown) => (input === null || input === undefined ? '' : String(input).replace(/\u0000/g, ''));
  return {
    sanitize(input) {
      const text = textOf(input);
      return text === '' ? '' : purify.sanitize(text, RICH_TEXT_CONFIG);
    },
    plain(input) {
      const text = textOf(input);
      if (text === '') return '';
      const fragment = purify.sanitize(text, { ...RICH_TEXT_CONFIG, RETURN_DOM_FRAGMENT: true });
      return (fragment?.textContent ?? '').trim();
    },
  };
}
