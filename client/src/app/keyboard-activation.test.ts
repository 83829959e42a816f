/*
 * Dispatches synthetic keydown events at small pieces of markup and counts the clicks that
 * `installKeyboardActivation` makes of them. Each test installs the listener, and the shared hook
 * removes it again along with the markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardActivation } from './keyboard-activation';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  document.body.innerHTML = '';
});

function press(el: HTMLElement, key: string) {
  // The event has to bubble, because the handler listens on the document and not on the element.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('keys on controls that are not native ones', () => {
  it.each([
    ['a link without an address, Enter', '<a role="link" tabindex="0">账单</a>', 'Enter', 1],
    ['a link without an address, Space', '<a role="link" tabindex="0">账单</a>', ' ', 0],
    ['a row acting as a button, Enter', '<div role="button" tabindex="0">行</div>', 'Enter', 1],
    ['a row acting as a button, Space', '<div role="button" tabindex="0">行</div>', ' ', 1],
    ['an option, Space', '<li role="option" tabindex="0">保洁清洗</li>', ' ', 1],
    ['a plain element, Enter', '<div tabindex="0">文字</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">行</div>', 'a', 0],
  ])('%s', (_case, html, key, clicks) => {
    uninstall = installKeyboardActivation();
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    press(el, key);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  // The button's `tab` role matches both the Enter and the Space selector, so only the check for
  // native elements keeps it out. A scripted keydown makes no browser click, so a click counted
  // here could only come from the handler.
  it('leaves native buttons to the browser, so they are not clicked twice', () => {
    uninstall = installKeyboardActivation();
    document.body.innerHTML = '<button type="button" role="tab">发现</button>';
    const el = document.querySelector('button')!;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    press(el, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
  });
});
