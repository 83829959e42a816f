import { useWin, type WindowActions } from './use-window';
import { EVENT_UPDATE, type TalentProfileUpdate } from './events';
import type { ExtrasOf, ScreenPath } from './screens';
import { isWeixinHeadImg } from '../service/media';

export { isWeixinHeadImg };
// Pictures: the one place that turns a record's picture into an address or a default.
export { DEFAULT_AVATAR, DEFAULT_TASK_PICTURE, loadImgError, pictureSrc, shownSrc } from './pictures';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time in whole seconds since the epoch as local date and time text, year first. */
export function getLocalTime(seconds: number | string): string {
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The screens that can be opened without extras, as a menu entry opens its screen. */
export type PlainScreen = { [K in ScreenPath]: Record<never, never> extends ExtrasOf<K> ? K : never }[ScreenPath];

/** `clicked` and `back` bound to the calling screen's window; call in a screen's setup. */
export function useNav<S extends ScreenPath = ScreenPath>() {
  const win = useWin<S>();
  return {
    win,
    /** Opens a screen without extras under its own window id. */
    clicked(screen: PlainScreen) {
      return win.open(screen);
    },
    /** Closes this window (a preloaded one hides) and returns to the one below. */
    back() {
      win.back();
    },
  };
}

/** The talent profile is preloaded, told whom to show, then slid in. */
export function showTalentProfile(win: WindowActions, payload: TalentProfileUpdate): void {
  const profile = win.preload('index-three-my-page/person-page-skill-info');
  profile.fire(EVENT_UPDATE, payload);
  profile.show('slide-in-right');
}
