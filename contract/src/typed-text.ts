/**
 * What users type (titles, descriptions, leave messages, introductions, nicknames, comments,
 * addresses, feedback) is stored and sent exactly as typed, control characters aside, and shown as
 * text: "<" and "&" are characters like any other. A few screens show some of these texts with
 * their inline formatting (the order lists' task titles, a service's description, a talent's
 * introduction and address); there, and only there, one of the inline formatting tags of the
 * rich-text rule, typed as such and without attributes ("<b>", "</b>", "<br>", "<br/>"), formats,
 * and every other character still shows as typed.
 */
import { RICH_TEXT_TAGS } from './rich-text';

/** One inline formatting tag as typed: the name of an allowed tag, nothing else inside the brackets. */
const TYPED_TAG = new RegExp(`<(/?)(${RICH_TEXT_TAGS.join('|')})\\s*/?>`, 'gi');
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
const textOf = (input: unknown) => (input === null || input === undefined ? '' : String(input).replace(/\u0000/g, ''));

/**
 * A typed text as markup for the screens that show its formatting: its inline formatting tags
 * kept (lower case, no attributes), everything else escaped, so it reads as typed.
 */
export function typedMarkup(input: unknown): string {
  const text = textOf(input);
  let out = '';
  let at = 0;
  for (const m of text.matchAll(TYPED_TAG)) {
    out += escapeHtml(text.slice(at, m.index));
    const name = m[2]!.toLowerCase();
    out += name === 'br' ? '<br>' : `<${m[1]}${name}>`;
    at = m.index! + m[0].length;
  }
  return out + escapeHtml(text.slice(at));
}

/** The words of a typed text, as a one-line list shows them: its inline formatting tags left out, the rest as typed. */
export function typedWords(input: unknown): string {
  return textOf(input).replace(TYPED_TAG, '').trim();
}

/**
 * A text stored before texts were kept as typed: the rich-text sanitizer's output, whose
 * characters "&", "<", ">" and the no-break space were written as entities. Read back, it is the
 * text as typed (its formatting tags were typed so too). Only those four entities are read: the
 * sanitizer wrote no other.
 */
export function unescapeStoredMarkup(stored: string): string {
  return stored.replace(/&(lt|gt|nbsp|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', nbsp: '\u00a0', amp: '&' })[name]!);
}
