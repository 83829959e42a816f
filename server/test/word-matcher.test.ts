/*
 * Checks that a matcher built from a word list finds a listed word in a text however it is
 * disguised, by blanks, width, case, markup or entities. Words and texts are brought to one common
 * form first, and the answer is the word in that form, or undefined.
 */
import { describe, expect, it } from 'vitest';
import { matchForm, WordMatcher } from '../src/text/word-matcher.js';

describe('the word matcher', () => {
  const words = new WordMatcher(['刷单', '代开发票', 'abc', 'he', 'she', 'hers', '赌博网站']);

  // In 'ushers' both 'she' and 'he' end at the same letter and the longer is reported; 'hers' ends
  // later.
  it.each([
    ['a word alone', '刷单', '刷单'],
    ['inside a text', '高薪兼职刷单日结', '刷单'],
    ['with blanks between its characters', '刷 单', '刷单'],
    ['with a full-width blank', '刷\u3000单', '刷单'],
    ['with a zero-width space', '刷\u200b单', '刷单'],
    ['with line breaks', '代开\n发票', '代开发票'],
    ['in full-width letters', 'ＡＢＣ', 'abc'],
    ['in capitals', 'xABCx', 'abc'],
    ['across markup', '<b>赌博</b>网站', '赌博网站'],
    ['as an entity', '赌博&#32;网站', '赌博网站'],
    ['a word that ends inside another (fail links)', 'ushers', 'she'],
    ['a shorter word at the end of a longer prefix', 'shx he', 'he'],
    ['after a false start', '代开代开发票', '代开发票'],
  ])('finds %s', (_case, text, found) => {
    expect(words.find(text)).toBe(found);
  });

  it.each([
    ['a text without any', '上门保洁，两小时'],
    ['a word cut short', '代开发'],
    ['characters of a word apart', '刷了单'],
    ['an empty text', ''],
  ])('finds nothing in %s', (_case, text) => {
    expect(words.find(text)).toBeUndefined();
  });

  it('reads its words in the same form as texts, and counts each once', () => {
    // The full-width word folds into 'abc', and the blank ones shrink to nothing and are dropped,
    // so one word remains.
    const m = new WordMatcher(['ＡＢ Ｃ', 'abc', '  ', '']);
    expect(m.size).toBe(1);
    expect(m.find('xabcx')).toBe('abc');
    expect(new WordMatcher([]).find('abc')).toBeUndefined();
  });

  it('keeps a word that is the prefix of another', () => {
    const m = new WordMatcher(['毒品交易', '毒品']);
    expect(m.find('有毒品吗')).toBe('毒品');
    // The shorter word is complete first, so it wins even though the longer one was listed before
    // it.
    expect(m.find('毒品交易')).toBe('毒品');
  });

  it('puts texts in the one form words are compared in', () => {
    expect(matchForm(' Ｈｅｌｌｏ　Ｗｏｒｌｄ ')).toBe('helloworld');
    expect(matchForm('１２３')).toBe('123');
  });

  it('searches a long text in one pass', () => {
    const many = new WordMatcher(Array.from({ length: 5000 }, (_, i) => `词${i}号`));
    // The only match sits behind 10,000 characters.
    const text = '正常的描述'.repeat(2000) + '词4999号';
    expect(many.find(text)).toBe('词4999号');
  });
});
