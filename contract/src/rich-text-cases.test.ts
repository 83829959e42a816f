import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES, RICH_TEXT_PLAIN_CASES } from './rich-text-cases';
import { RICH_TEXT_DROP_CONTENT, RICH_TEXT_TAGS } from './rich-text';

// The sanitizers run the table in the client's and the service's suites; here only the table itself.
describe('the rich-text table', () => {
  it('names every case once', () => {
    for (const table of [RICH_TEXT_CASES, RICH_TEXT_PLAIN_CASES]) {
      const names = table.map(([name]) => name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('covers every tag of the allow-list and the divergences the two old cleaners had', () => {
    const inputs = RICH_TEXT_CASES.map(([, input]) => input).join(' ');
    for (const tag of RICH_TEXT_TAGS) expect(inputs).toContain(`<${tag}>`);
    for (const known of [
      '<s>',
      '<sup>',
      '<small>',
      '<select>x</select>y',
      '<script',
      '<style',
      '<iframe',
      'onclick=',
      'javascript:',
      '\u0000',
    ]) {
      expect(inputs).toContain(known);
    }
  });

  it('never allows a tag whose content it drops', () => {
    // A tag on both lists would be allowed and have its content dropped at once.
    for (const tag of RICH_TEXT_TAGS) expect(RICH_TEXT_DROP_CONTENT as readonly string[]).not.toContain(tag);
  });
});
