import { getCurrentInstance, onUnmounted, ref } from 'vue';

/**
 * A countdown from `seconds` in steps of `stepMs`. `remaining` shows nothing until the first
 * step; it stops with the screen that owns it.
 */
export function useCountdown(seconds = 60, stepMs = 1000) {
  const remaining = ref<number | null>(null);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer) clearInterval(timer);
    timer = undefined;
    running.value = false;
    remaining.value = null;
  }

  function start() {
    if (running.value) return;
    running.value = true;
    let left = seconds;
    timer = setInterval(() => {
      left -= 1;
      if (left <= 0) stop();
      else remaining.value = left;
    }, stepMs);
  }

  if (getCurrentInstance()) onUnmounted(stop);
  return { remaining, running, start, stop };
}

/** The SMS code control's text: the count in parentheses in front while it runs. */
export function codeButtonText(remaining: number | null): string {
  return remaining === null ? '获取验证码' : `(${remaining})获取验证码`;
}
