/**
 * The one table of rich-text cases. The client's tests run it through the client's sanitizer (the
 * browser's parser), the service's tests through the service's (jsdom), so the two cannot drift
 * apart again. Each row: a name, the input, the markup both must give.
 */
export type RichTextCase = readonly [name: string, input: string, expected: string];

export const RICH_TEXT_CASES: readonly RichTextCase[] = [
  ['plain text stays', '打扫两室一厅', '打扫两室一厅'],
  ['a bare ampersand in plain text stays', 'A&B 清洁', 'A&B 清洁'],
  [
    'bold, italic, emphasis, strong, underline and span stay',
    'a <b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <u>u</u> <span>x</span>',
    'a <b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <u>u</u> <span>x</span>',
  ],
  [
    'strike-through, superscript, subscript and small stay',
    '<s>原价</s> 10m<sup>2</sup> H<sub>2</sub>O <small>注</small>',
    '<s>原价</s> 10m<sup>2</sup> H<sub>2</sub>O <small>注</small>',
  ],
  ['line breaks stay in one form', 'a<br>b<br/>c', 'a<br>b<br>c'],
  ['tag names are lower-cased', '<B>x</B>', '<b>x</b>'],
  ['script and its content go', 'a<script>alert(1)</script>b', 'ab'],
  ['script with attributes and odd case goes', 'a<SCRIPT src="x.js">alert(1)</SCRIPT >b', 'ab'],
  ['an unclosed script swallows the rest', 'a<script>alert(1)', 'a'],
  ['style and its content go', '<style>body{display:none}</style>ok', 'ok'],
  ['iframe and its content go', '<iframe src="//evil">框</iframe>ok', 'ok'],
  ['svg with onload goes whole', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
  ['a select and its options go whole', '<select>x</select>y', 'y'],
  ['options inside a select go too', '<select><option>a</option><option>b</option></select>y', 'y'],
  ['a textarea goes with its text', '<textarea>t</textarea>u', 'u'],
  ['event attributes go', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
  [
    'every attribute of an allowed tag goes',
    '<span style="background:url(javascript:alert(1))" class="c" id="i">x</span>',
    '<span>x</span>',
  ],
  ['a javascript: link goes, its text stays', '<a href="javascript:alert(1)">点我</a>', '点我'],
  ['an ordinary link goes too, its text stays', '<a href="https://example.com">看</a>', '看'],
  ['img with onerror goes', 'x<img src=x onerror=alert(1)>y', 'xy'],
  ['a quoted ">" inside an attribute does not end the tag', '<img alt=">" onerror="alert(1)">y', 'y'],
  ['comments go, with what they hold', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
  ['block tags go, their text stays', '<div><p>段落</p></div>', '段落'],
  ['nested allowed tags stay nested', '<b><i>x</i></b>', '<b><i>x</i></b>'],
  ['unclosed tags are closed at the end', '<b>x<i>y', '<b>x<i>y</i></b>'],
  ['stray closing tags go', 'x</b></span>', 'x'],
  ['a "<" that starts no tag is text', '3 < 5 and 2<3 <b>!</b>', '3 &lt; 5 and 2&lt;3 <b>!</b>'],
  ['doctype and processing instructions go', '<!doctype html><?xml x?>ok', 'ok'],
  ['escaped markup stays escaped', '&lt;script&gt;', '&lt;script&gt;'],
  ['NUL characters go', 'a\u0000b', 'ab'],
  ['a NUL inside a tag name does not smuggle the tag', '<scr\u0000ipt>alert(1)</script>ok', 'ok'],
  ['empty stays empty', '', ''],
];

/** Rows for the plain-text form (list lines): the text alone, entities read. */
export const RICH_TEXT_PLAIN_CASES: readonly RichTextCase[] = [
  ['tags go, text stays', '<b>油烟机</b>清洗', '油烟机清洗'],
  ['script content goes', '<script>x</script>欢迎', '欢迎'],
  ['entities are read', '&lt;b&gt; &amp;', '<b> &'],
  ['blanks around go', '  <i>x</i>  ', 'x'],
];
