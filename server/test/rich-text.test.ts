import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/http/rich-text.js';

describe('rich-text sanitiser', () => {
  it.each([
    ['plain text stays', '打扫两室一厅', '打扫两室一厅'],
    ['allowed inline tags stay', 'a <b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <u>u</u> <span>x</span>', 'a <b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <u>u</u> <span>x</span>'],
    ['br stays, its closing form goes', 'a<br>b<br/>c</br>', 'a<br>b<br>c'],
    ['tag names are lower-cased', '<B>x</B>', '<b>x</b>'],
    ['script and its content go', 'a<script>alert(1)</script>b', 'ab'],
    ['script with attributes and odd case', 'a<SCRIPT src="x.js">alert(1)</SCRIPT >b', 'ab'],
    ['unclosed script swallows the rest', 'a<script>alert(1)', 'a'],
    ['style content goes', '<style>body{display:none}</style>ok', 'ok'],
    ['svg with onload goes', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
    ['on* attributes go', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['attributes of span go', '<span style="background:url(javascript:alert(1))" class="c">x</span>', '<span>x</span>'],
    ['javascript: link goes, its text stays', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['img with onerror goes', 'x<img src=x onerror=alert(1)>y', 'xy'],
    ['quoted ">" inside an attribute does not end the tag', '<img alt=">" onerror="alert(1)">y', 'y'],
    ['iframe goes with its content', '<iframe src="//evil"></iframe>ok', 'ok'],
    ['comments go', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['unknown tags go, text stays', '<div><p>段落</p></div>', '段落'],
    ['nested allowed tags stay nested', '<b><i>x</i></b>', '<b><i>x</i></b>'],
    ['misnested tags are closed in order', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['unclosed tags are closed at the end', '<b>x<i>y', '<b>x<i>y</i></b>'],
    ['stray closing tags go', 'x</b></span>', 'x'],
    ['a "<" that starts no tag stays', '3 < 5 and 2<3', '3 < 5 and 2<3'],
    ['an unterminated tag shows as text', 'a <b onclick=x', 'a &lt;b onclick=x'],
    ['doctype and processing instructions go', '<!doctype html><?xml x?>ok', 'ok'],
    ['entities stay as written', '&lt;script&gt;', '&lt;script&gt;'],
    ['NUL characters go', 'a\u0000b', 'ab'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it('is idempotent', () => {
    const once = sanitizeRichText('<b onclick=1>x<i>y</b><script>z</script> 1 < 2');
    expect(sanitizeRichText(once)).toBe(once);
  });
});
