import { describe, expect, it } from 'vitest';
import { typedMarkup, typedWords, unescapeStoredMarkup } from './typed-text';

describe('a text kept as typed', () => {
  it.each([
    ['a comparison', '3<5 & 5>3', '3&lt;5 &amp; 5&gt;3', '3<5 & 5>3'],
    ['a less-than before a letter', 'a<b', 'a&lt;b', 'a<b'],
    ['an entity typed as text', '&lt;b&gt; &amp;', '&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    ['quotes', `他说"好"'的'`, '他说&quot;好&quot;&#39;的&#39;', `他说"好"'的'`],
    ['inline formatting', '<b>急</b>修水管', '<b>急</b>修水管', '急修水管'],
    ['formatting in capitals, and a break', '<B>急</B><br/>修', '<b>急</b><br>修', '急修'],
    ['a tag with attributes', '<b onclick="x()">急</b>', '&lt;b onclick=&quot;x()&quot;&gt;急</b>', '<b onclick="x()">急'],
    ['a tag outside the allow-list', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['NUL', 'a\u0000b', 'ab', 'ab'],
  ])('%s: markup %j, words %j', (_name, typed, markup, words) => {
    expect(typedMarkup(typed)).toBe(markup);
    expect(typedWords(typed)).toBe(words);
  });

  it.each([
    ['an ampersand and a less-than', '水&amp;电 3&lt;5', '水&电 3<5'],
    ['a typed entity, escaped once more', '&amp;lt;', '&lt;'],
    ['a no-break space', 'a&nbsp;b', 'a\u00a0b'],
    ['formatting kept', '<b>急</b>&gt;', '<b>急</b>>'],
    ['text without entities', '修空调', '修空调'],
  ])('reads a row stored escaped back as typed: %s', (_name, stored, typed) => {
    expect(unescapeStoredMarkup(stored)).toBe(typed);
  });
});
