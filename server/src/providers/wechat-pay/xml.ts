/**
 * The channel's messages are one flat <xml> element of named text fields. Only that shape is read:
 * no declarations, entities or nested elements, so an entity trick (XXE) has nothing to work with.
 */

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(text: string): string | undefined {
  let bad = false;
  const out = text.replace(/&([a-z]+|#\d+|#x[0-9a-f]+);|&/gi, (whole, name: string | undefined) => {
    if (!name) {
      bad = true;
      return whole;
    }
    if (name[0] === '#') {
      const cp = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (!(cp > 0 && cp <= 0x10ffff)) bad = true;
      return bad ? whole : String.fromCodePoint(cp);
    }
    const hit = ENTITIES[name];
    if (hit === undefined) bad = true;
    return hit ?? whole;
  });
  return bad ? undefined : out;
}

/** The fields of a channel message, or undefined when it is not one flat <xml> element. */
export function parseWechatXml(text: string): Record<string, string> | undefined {
  let s = text.trim();
  if (s.startsWith('<?xml')) {
    const end = s.indexOf('?>');
    if (end < 0) return undefined;
    s = s.slice(end + 2).trim();
  }
  if (!s.startsWith('<xml>') || !s.endsWith('</xml>')) return undefined;
  const inner = s.slice('<xml>'.length, s.length - '</xml>'.length);
  const fields: Record<string, string> = Object.create(null);
  let pos = 0;
  const skipSpace = () => {
    while (pos < inner.length && /\s/.test(inner[pos])) pos++;
  };
  skipSpace();
  while (pos < inner.length) {
    if (inner[pos] !== '<') return undefined;
    NAME.lastIndex = pos + 1;
    const name = NAME.exec(inner)?.[0];
    if (!name || inner[pos + 1 + name.length] !== '>') return undefined;
    pos += name.length + 2;
    const close = `</${name}>`;
    let value = '';
    for (;;) {
      if (inner.startsWith(close, pos)) {
        pos += close.length;
        break;
      }
      if (inner.startsWith('<![CDATA[', pos)) {
        const end = inner.indexOf(']]>', pos + 9);
        if (end < 0) return undefined;
        value += inner.slice(pos + 9, end);
        pos = end + 3;
        continue;
      }
      const next = inner.indexOf('<', pos);
      if (next < 0) return undefined;
      const decoded = decodeText(inner.slice(pos, next));
      if (decoded === undefined) return undefined;
      value += decoded;
      pos = next;
      // Anything other than the closing tag or a CDATA section here is a nested element.
      if (!inner.startsWith(close, pos) && !inner.startsWith('<![CDATA[', pos)) return undefined;
    }
    if (Object.hasOwn(fields, name)) return undefined;
    fields[name] = value;
    skipSpace();
  }
  return { ...fields };
}

/** Writes fields as the channel's flat <xml> message, each value in CDATA. */
export function toWechatXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}
