/*
 * Opens, preloads and closes windows on the test harness, and checks after each step which of them
 * a screen reader and the keyboard can get at. The first two cases read a window's state through
 * reach; the last follows document.activeElement instead. Each case creates its own app, and the
 * hook unmounts it, so no window or focus is carried over through the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './harness';

let app: TestApp;
afterEach(() => app?.unmount());

/** What a screen reader is told about a window: hidden from it, and out of the keyboard's reach. */
function reach(id: string) {
  // Only the exact value "true" counts as hidden. Inert counts whether it shows as an attribute or
  // as a property, so the answer does not hang on the DOM reflecting one into the other.
  const el = app.win(id).element as HTMLElement;
  return {
    hidden: el.getAttribute('aria-hidden') === 'true',
    inert: el.hasAttribute('inert') || (el as HTMLElement & { inert?: boolean }).inert === true,
  };
}

describe('only the window in front is read and reached', () => {
  it('a preloaded window waiting out of sight is hidden from a screen reader, the one shown is not', async () => {
    app = await createTestApp();
    await app.open('index-three-my-page/my-page-setting');
    app.windows.preload('index-three-my-page/my-page-setting-person-info');
    await app.settle();
    expect(reach('index-three-my-page/my-page-setting-person-info').hidden).toBe(true);
    expect(reach('index-three-my-page/my-page-setting')).toEqual({ hidden: false, inert: false });
  });

  it('a window opened over another covers it until it goes back', async () => {
    app = await createTestApp();
    await app.open('index-three-my-page/my-page-setting');
    await app.open('index-three-my-page/my-page-setting-person-info', { opener: 'index-three-my-page/my-page-setting' });
    // Both are needed: aria-hidden alone would leave the covered window's controls within reach of
    // the Tab key.
    expect(reach('index-three-my-page/my-page-setting')).toEqual({ hidden: true, inert: true });
    expect(reach('index-three-my-page/my-page-setting-person-info')).toEqual({ hidden: false, inert: false });

    app.windows.back('index-three-my-page/my-page-setting-person-info');
    await app.settle();
    expect(reach('index-three-my-page/my-page-setting')).toEqual({ hidden: false, inert: false });
  });

  it('focus moves to the title of a window coming to the front and back to its opener control when it goes', async () => {
    app = await createTestApp();
    const setting = await app.open('index-three-my-page/my-page-setting');
    // Takes the first match in document order. The :not passes over a plain button labelled 返回
    // (back), but does not limit the two role selectors.
    const control = setting.find<HTMLElement>('[role="button"], [role="link"], button:not([aria-label="返回"])').element;
    // The control must hold focus before the next window opens, since this is the element that
    // focus has to return to.
    control.focus();

    const info = await app.open('index-three-my-page/my-page-setting-person-info', { opener: 'index-three-my-page/my-page-setting' });
    expect(document.activeElement).toBe(info.find('h1').element);

    app.windows.back('index-three-my-page/my-page-setting-person-info');
    await app.settle();
    expect(document.activeElement).toBe(control);
  });
});
