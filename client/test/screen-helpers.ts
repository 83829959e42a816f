import { vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { createTestApp, type TestApp } from './harness';
import { setStorage } from '../src/store/session-store';

/**
 * A fresh app for one case: under fake timers that move only when a test moves them, when asked,
 * and with `token` in the page-local store, when given.
 */
export async function startApp(opts: { fakeTimers?: boolean; token?: string } = {}): Promise<TestApp> {
  if (opts.fakeTimers) vi.useFakeTimers({ shouldAdvanceTime: false });
  const app = await createTestApp();
  if (opts.token !== undefined) setStorage('token', opts.token);
  return app;
}

/** Ends a case started with startApp. */
export function stopApp(app: TestApp): void {
  app.unmount();
  vi.useRealTimers();
}

/** Picks a picture from the gallery through the form's add control. */
export async function addPicture(app: TestApp, w: DOMWrapper<Element>, path: string): Promise<void> {
  app.platform.pictures.push(path);
  await w.find('.thumbs__add').trigger('click');
  await app.settle();
  app.platform.ui.sheets.at(-1)!.resolve(2);
  await app.settle();
}

/** Taps the button that reads `text` and lets its effects run. */
export async function tapButton(app: TestApp, w: DOMWrapper<Element>, text: string): Promise<void> {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await app.settle();
}
