import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { takeWireOrderViolations } from './wire-order';
import { loadRichText } from '../src/app/rich-text';

// happy-dom parses well enough for the screens, but DOMPurify's walk over its trees loses nodes;
// the sanitizer gets a standards-conforming window instead, as the browser gives it in the app.
vi.mock('dompurify', async (importOriginal) => {
  const { JSDOM } = await import('jsdom');
  const { default: createDOMPurify } = await importOriginal<typeof import('dompurify')>();
  return { default: createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis) };
});

// In the app the sanitizer arrives after the first screens; screens under test have it from the start.
beforeAll(() => loadRichText());

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  localStorage.clear();
  // Every request a test made must follow its endpoint's field order in the contract.
  const violations = takeWireOrderViolations();
  if (violations.length) throw new Error(`fields out of the contract's order:\n${violations.join('\n')}`);
});
