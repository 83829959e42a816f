/**
 * Elements that act as controls without being native ones (a link without an address, a row with
 * role="button", an option in a list) answer Enter, and Space where a button would, the way native
 * controls do, so a keyboard or screen-reader user can work them. Native buttons, inputs and real
 * links are left to the browser.
 */
const ACTIVATED_BY_ENTER = '[role="link"], [role="button"], [role="option"], [role="tab"], [role="radio"], [role="menuitem"]';
const ACTIVATED_BY_SPACE = '[role="button"], [role="option"], [role="tab"], [role="radio"], [role="menuitem"]';
const NATIVE = 'button, input, select, textarea, a[href], summary';

export function installKeyboardActivation(doc: Document = document): () => void {
  const onKeydown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
    const selector = e.key === 'Enter' ? ACTIVATED_BY_ENTER : e.key === ' ' ? ACTIVATED_BY_SPACE : undefined;
    if (!selector || !target.matches(selector)) return;
    e.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
