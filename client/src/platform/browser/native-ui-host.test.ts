/*
 * Checks where keyboard focus goes while dialogs open, stack and close. `vantNativeUi` writes the
 * request into shared state, the mounted `NativeUiHost` draws it, and the returned promise settles
 * once a button or key answers. Because that state outlives a single test, each test answers every
 * dialog it opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NativeUiHost from './NativeUiHost.vue';
import { vantNativeUi } from './native-ui-vant';

let host: VueWrapper | undefined;
afterEach(() => {
  // Unmounting removes the host; clearing the body then also removes the opener button, which
  // `setUp` added outside the host.
  host?.unmount();
  document.body.innerHTML = '';
});

/** A page with the control that opens the dialog, focused as after a tap. */
async function setUp() {
  const opener = document.createElement('button');
  opener.textContent = '取消任务';
  document.body.append(opener);
  // Elements outside the document cannot take focus, hence the mount into the body.
  host = mount(NativeUiHost, { attachTo: document.body });
  opener.focus();
  return opener;
}

function tab(shift = false) {
  // A synthetic Tab does not move focus by itself, so any change seen afterwards comes from a key
  // handler. The event is cancelable so that a handler can suppress the default move.
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
}
const focused = () => document.activeElement?.textContent?.trim();

describe('dialogs and the keyboard', () => {
  it('a confirm takes focus to its first button, keeps Tab inside and gives focus back to its opener', async () => {
    const opener = await setUp();
    // Kept without awaiting: the promise resolves only after a button is chosen, so awaiting it
    // here would hang the test.
    const answer = vantNativeUi.confirm('确定取消任务吗？', '', ['取消', '确定']);
    await flushPromises();
    expect(focused()).toBe('取消');
    tab();
    expect(focused()).toBe('确定');
    tab();
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确定');

    // Focus wandering out (a click behind the shade) is brought back in.
    opener.focus();
    expect(focused()).toBe('取消');

    (document.activeElement as HTMLElement).click();
    expect(await answer).toBe(0);
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });

  it('an alert over a prompt owns the keyboard, then gives it back to the prompt, which gives it back to its opener', async () => {
    const opener = await setUp();
    const quote = vantNativeUi.prompt('请输入你的报价(元)：', '报价', '', ['取消', '确认']);
    await flushPromises();
    const field = document.activeElement as HTMLInputElement;
    expect(field.placeholder).toBe('报价');

    // The alert fills the `dialog` slot and the prompt the `prompt` slot of the shared state, so
    // opening one does not overwrite the other's text or resolver.
    const alerted = vantNativeUi.alert('请输入报价');
    await flushPromises();
    expect(focused()).toBe('确定');
    tab();
    // With a single button, the next stop after it is the button itself.
    expect(focused()).toBe('确定');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await alerted;
    await flushPromises();
    // Comparing with the same element shows that the prompt's field stayed in place beneath the
    // alert.
    expect(document.activeElement).toBe(field);

    host!.find('[data-testid="native-prompt"] button').trigger('click');
    expect((await quote).index).toBe(0);
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });
});
