import { useWin, type WindowActions } from './use-window';
import { EVENT_GOHOME, EVENT_UPDATE, type TalentProfileUpdate } from './events';
import type { ExtrasOf, ScreenPath } from './screens';
import { isWeixinHeadImg } from '../service/media';
import { clock } from './clock';

export { isWeixinHeadImg };
// Pictures: the one place that turns a record's picture into an address or a default.
export {
  DEFAULT_AVATAR,
  DEFAULT_TASK_PICTURE,
  loadImgError,
  pictureSrc,
  shownSrc,
  sizedAddress,
  sizedSrc,
  type SizedSrc,
} from './pictures';

/**
 * A time in whole seconds since the epoch as "2027-01-03 07:04:05" on the marketplace's clock: the
 * one form every screen shows a stored time in.
 */
export function getLocalTime(seconds: number | string | null | undefined): string {
  return seconds === null || seconds === undefined ? '' : clock.dateTime(seconds);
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

/** An empty list's "去逛逛": this window goes and the shell shows the home tab. */
export function goHome(win: WindowActions): void {
  win.fireAt('shell', EVENT_GOHOME);
  win.back();
}
