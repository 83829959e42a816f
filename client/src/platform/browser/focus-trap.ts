import { nextTick, onBeforeUnmount, watch } from 'vue';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'));
}

/** Open traps, newest last: a dialog opened over another (an alert over a prompt) owns the keyboard until it closes. */
const open: HTMLElement[] = [];

/**
 * Keeps the keyboard inside a dialog while it is open: focus moves into it, Tab and Shift+Tab go
 * round its controls, and focus that lands outside is brought back. The returned release ends the
 * trap and gives focus back to what had it before (the control that opened the dialog), when that
 * is still on the page.
 */
export function trapFocus(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : undefined;

  const first = () => {
    const target = focusables(container)[0] ?? container;
    if (target === container && !container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    target.focus();
  };
  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || open.at(-1) !== container) return;
    const list = focusables(container);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
    e.preventDefault();
    list[next]!.focus();
  };
  const onFocusIn = (e: FocusEvent) => {
    if (open.at(-1) === container && e.target instanceof Node && !container.contains(e.target)) first();
  };

  open.push(container);
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  first();

  return () => {
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    const at = open.lastIndexOf(container);
    if (at === -1) return;
    const wasFront = at === open.length - 1;
    open.splice(at, 1);
    if (wasFront && opener?.isConnected) opener.focus();
  };
}

/** Traps focus in the element `target` gives while `open` is true; releases it when it turns false or the component goes. */
export function useFocusTrap(target: () => HTMLElement | null | undefined, isOpen: () => boolean): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    isOpen,
    async (shown) => {
      stop();
      if (!shown) return;
      // The dialog's element exists once the overlay has rendered it.
      await nextTick();
      const el = target();
      if (el && isOpen() && !release) release = trapFocus(el);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}
