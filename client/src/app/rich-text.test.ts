import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import DOMPurify from 'dompurify';
import { RICH_TEXT_CASES, RICH_TEXT_CONFIG } from '@quenvia/contract';
import { sanitizeRichText } from './rich-text';

// The same table runs in the service's suite against its server-side parser.
describe('rich-text sanitiser', () => {
  it.each(RICH_TEXT_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it.each([null, undefined])('%s is empty', (input) => {
    expect(sanitizeRichText(input)).toBe('');
  });

  it('hands text without markup back as DOMPurify would', () => {
    const characters = [' ', '\n', '\r', '\u00a0', '\u3000', '&', '&amp;', '>', '"', "'", '=', '/', '中', '😀', 'b', '\u0000', '<', '<b>'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...characters), { maxLength: 10 }).map((xs) => xs.join('')),
        (text) => {
          expect(sanitizeRichText(text)).toBe(text === '' ? '' : DOMPurify.sanitize(text.replace(/\u0000/g, ''), RICH_TEXT_CONFIG));
        },
      ),
      { numRuns: 500, seed: 1224 },
    );
  });

  it('shows numbers as their text', () => {
    expect(sanitizeRichText(12)).toBe('12');
  });
});

describe('rich text before the sanitizer has arrived', () => {
  it('shows the words of markup without its tags, then draws it again cleaned', async () => {
    vi.resetModules();
    const fresh = await import('./rich-text');
    const { default: RichText } = await import('../components/RichText.vue');
    const html = '<b>急</b>招 &amp; <img src=x onerror="alert(1)">保洁<script>alert(2)</script>';
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.find('.rich-text').html()).toBe('<span class="rich-text">急招 &amp; 保洁</span>');
    expect(fresh.sanitizeRichText('没有标记')).toBe('没有标记');
    await fresh.loadRichText();
    await nextTick();
    expect(wrapper.find('.rich-text').html()).toBe(`<span class="rich-text">${fresh.sanitizeRichText(html)}</span>`);
    expect(wrapper.find('b').text()).toBe('急');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('rich text when the sanitizer cannot be fetched', () => {
  it('keeps showing words, and asks again for the next text with markup', async () => {
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('offline');
    });
    try {
      const fresh = await import('./rich-text');
      await fresh.loadRichText();
      expect(fresh.sanitizeRichText('<b>急</b>招')).toBe('急招');
      // Back on line: the same sanitizer the other tests get.
      vi.doMock('dompurify', async (importOriginal) => {
        const { JSDOM } = await import('jsdom');
        const { default: createDOMPurify } = await importOriginal<typeof import('dompurify')>();
        return { default: createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis) };
      });
      await fresh.loadRichText();
      expect(fresh.sanitizeRichText('<b>急</b>招')).toBe('<b>急</b>招');
    } finally {
      vi.doUnmock('dompurify');
    }
  });
});
