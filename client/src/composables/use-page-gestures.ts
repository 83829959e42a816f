import { onMounted, onUnmounted, type Ref } from 'vue';

/** How far a finger must travel upward for a swipe (smaller is a tap or a shaky press). */
export const SWIPE_UP_PX = 40;
/** How near the end of the scrolled window a pull-up counts as reaching the end of the list. */
export const END_NEAR_PX = 40;

/**
 * The gestures that ask a paged list for its next page: an upward swipe anywhere on the screen,
 * and scrolling up to the end of the list. Only the user's own gestures count: a first page too
 * short to fill the screen asks for nothing more by itself, as a list that checks whether it
 * fills its box would.
 */
export function usePageGestures(root: Ref<HTMLElement | null | undefined>, onNext: () => void) {
  let startY: number | undefined;
  let scroller: HTMLElement | null = null;

  function touchStart(e: TouchEvent) {
    startY = e.touches[0]?.clientY;
  }
  function touchEnd(e: TouchEvent) {
    const endY = e.changedTouches[0]?.clientY;
    if (startY !== undefined && endY !== undefined && startY - endY >= SWIPE_UP_PX) onNext();
    startY = undefined;
  }
  function scrolled() {
    if (!scroller) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_NEAR_PX) onNext();
  }

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchend', touchEnd, { passive: true });
    // The window the screen is drawn in is what scrolls.
    scroller = el.closest<HTMLElement>('.qv-window') ?? el;
    scroller.addEventListener('scroll', scrolled, { passive: true });
  });
  onUnmounted(() => {
    root.value?.removeEventListener('touchstart', touchStart);
    root.value?.removeEventListener('touchend', touchEnd);
    scroller?.removeEventListener('scroll', scrolled);
  });
}
