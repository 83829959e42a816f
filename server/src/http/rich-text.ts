/**
 * Rich text that the client renders as markup (titles, descriptions, skill details) passes through
 * here, so that nothing one user writes can run script in another user's app. Only bare inline
 * formatting survives: every other tag is dropped (its text kept), every attribute is dropped, and the
 * content of script-like elements is dropped with them. Text outside tags is left as typed, so plain
 * text reads the same; a "<" that cannot start a tag (as in "3 < 5") is harmless and stays.
 */

import { withoutNul } from './fields.js';

const ALLOWED = new Set(['b', 'i', 'em', 'strong', 'u', 'br', 'span']);
const VOID = new Set(['br']);
/** Elements whose content is code or raw text, never something to show. */
const DROP_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'xmp', 'svg', 'math', 'noembed', 'noframes', 'plaintext']);

/** Index just past the ">" that ends a tag opened at `start`, skipping quoted attribute values; -1 when unterminated. */
function tagEnd(s: string, start: number): number {
  let quote = '';
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

export function sanitizeRichText(input: string): string {
  const s = withoutNul(input);
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt < 0) {
      out += s.slice(i);
      break;
    }
    out += s.slice(i, lt);
    const next = s[lt + 1] ?? '';
    if (s.startsWith('<!--', lt)) {
      const close = s.indexOf('-->', lt + 4);
      i = close < 0 ? s.length : close + 3;
      continue;
    }
    if (!/[a-zA-Z\/!?]/.test(next)) {
      // Not a tag to an HTML parser: "<" before a blank, a digit or another "<" is text.
      out += '<';
      i = lt + 1;
      continue;
    }
    const end = tagEnd(s, lt + 1);
    if (end < 0) {
      // An unterminated tag would swallow what follows; show its "<" as text instead.
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    i = end;
    const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(s.slice(lt, end));
    if (!m) continue; // <!doctype>, <?...>, </ >: dropped
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (!closing && DROP_CONTENT.has(name)) {
      const closeRe = new RegExp(`</${name}\\s*>`, 'i');
      const rest = s.slice(end);
      const found = closeRe.exec(rest);
      i = found ? end + found.index + found[0].length : s.length;
      continue;
    }
    if (!ALLOWED.has(name)) continue;
    if (VOID.has(name)) {
      if (!closing) out += `<${name}>`;
      continue;
    }
    if (!closing) {
      open.push(name);
      out += `<${name}>`;
    } else {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      // Close whatever was left open inside it, so the markup stays well nested.
      while (open.length > at) out += `</${open.pop()}>`;
    }
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
