/**
 * The operator's texts, and the few typed texts a screen shows with their inline formatting, are
 * shown as markup. The service cleans what it sends, but the app does not trust that alone: whatever
 * reaches `v-html` passes through here first. The rule is the contract's, applied by DOMPurify
 * over the browser's own parser, the one that will read the markup.
 *
 * DOMPurify is a good part of the first screen's script, and most texts hold no markup at all, so
 * it arrives on its own once the first screens have been drawn (main.ts), or at once when a text needs it.
 * Until then a text with markup shows its words without the formatting, and is drawn again when
 * the sanitizer is in.
 */
import { ref } from 'vue';
import { createRichTextSanitizer, RICH_TEXT_NO_MARKUP, type RichTextSanitizer } from '@quenvia/contract';

let sanitizer: RichTextSanitizer | undefined;
/** Read by every text drawn before the sanitizer came, so each is drawn again once it has. */
const ready = ref(false);
let loading: Promise<void> | undefined;

/**
 * Loads the sanitizer (once); resolves when it has come, or when it could not be fetched: then the
 * next text with markup asks again, and until one fetch succeeds such texts keep showing their words.
 */
export function loadRichText(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: purify }) => {
      sanitizer = createRichTextSanitizer(purify);
      ready.value = true;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

/** Markup safe to render: inline formatting only, well nested, no attributes. */
export function sanitizeRichText(input: unknown): string {
  if (typeof input === 'string' && RICH_TEXT_NO_MARKUP.test(input)) return input;
  if (!ready.value || !sanitizer) {
    void loadRichText();
    return wordsOnly(input);
  }
  return sanitizer.sanitize(input);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Until the sanitizer is in: the words of the markup, without any of its tags, escaped. The
 * parsed document is inert: nothing in it runs or loads.
 */
function wordsOnly(input: unknown): string {
  const text = input === null || input === undefined ? '' : String(input).replace(/\u0000/g, '');
  if (text === '') return '';
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  // What a script or a style holds is not words, and the sanitizer drops it with its element.
  for (const element of body.querySelectorAll('script, style, template, noscript, textarea, title')) element.remove();
  return (body.textContent ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
