/**
 * Titles and descriptions that users write may hold inline formatting, and the app shows them as
 * markup. The service cleans them before sending, but the app does not trust that alone: whatever
 * reaches `v-html` passes through here first. The output is built so that the only "<" in it are
 * the bare tags of the allow-list below, without any attribute; every other "<" or ">" becomes
 * text. Disallowed tags disappear (their text stays); script-like elements disappear with their
 * content; comments disappear. Entities in the text are left alone: a parser never turns a
 * decoded "&lt;" back into a tag.
 */

const ALLOWED = new Set(['b', 'i', 'em', 'strong', 'u', 's', 'br', 'span', 'sub', 'sup', 'small']);
const VOID = new Set(['br']);
/** Elements whose content is code or raw text, never something to show. */
const DROP_CONTENT = new Set([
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
]);

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?=[\s/>])/;

function escapeText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Index just past the ">" that ends a tag opened at `start`, skipping quoted values; -1 when unterminated. */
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

/** Markup safe to render: inline formatting only, well nested, no attributes. */
export function sanitizeRichText(input: unknown): string {
  if (input === null || input === undefined) return '';
  const s = String(input).replace(/\u0000/g, '');
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(s.slice(i));
      break;
    }
    out += escapeText(s.slice(i, lt));
    if (s.startsWith('<!--', lt)) {
      const close = s.indexOf('-->', lt + 4);
      i = close < 0 ? s.length : close + 3;
      continue;
    }
    const m = TAG.exec(s.slice(lt, lt + 64));
    const end = m ? tagEnd(s, lt + 1) : -1;
    if (!m || end < 0) {
      // Not a tag we understand: show its "<" as text.
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    i = end;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (!closing && DROP_CONTENT.has(name)) {
      const found = new RegExp(`</${name}\\s*>`, 'i').exec(s.slice(end));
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
      continue;
    }
    const at = open.lastIndexOf(name);
    if (at < 0) continue;
    // Close whatever was left open inside it, so the markup stays well nested.
    while (open.length > at) out += `</${open.pop()}>`;
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

