import type { Directive } from 'vue';

const COLUMN = 'ul.van-picker-column__wrapper';

function mark(root: Element): void {
  for (const ul of root.querySelectorAll(COLUMN)) ul.setAttribute('role', 'presentation');
}

/**
 * Vant's picker draws each column as a <ul> of options that are buttons, which a screen reader
 * announces as a broken list; the column is only a scroller, so it gets no role of its own and
 * the options read as the buttons they are. Columns drawn later (a second tab) are marked as they come.
 */
export const vPickerRoles: Directive<HTMLElement & { _pickerRoles?: MutationObserver }> = {
  mounted(el) {
    mark(el);
    el._pickerRoles = new MutationObserver(() => mark(el));
    el._pickerRoles.observe(el, { childList: true, subtree: true });
  },
  unmounted(el) {
    el._pickerRoles?.disconnect();
  },
};
