import defaultAvatar from '../assets/art/default-avatar.svg';
import defaultTask from '../assets/art/default-task.svg';
import { PICTURE_WIDTHS } from '@quenvia/contract';
import { isWeixinHeadImg, mediaUrl } from '../service/media';
import { configUrl } from '../service/config-url';

/**
 * Where every picture of a record is shown from. A record that names no picture shows a default
 * at once, with no request (an empty path would ask the service root, the app's own page, for a
 * picture); a picture that fails to load is replaced by the default avatar once, and a default
 * that fails in turn is left alone, so a broken picture never starts a loop of requests.
 */

/** The picture of a person without one, and the stand-in for any picture that fails to load. */
export const DEFAULT_AVATAR: string = defaultAvatar;
/** The picture of a task (or a thing) whose record has none, where a screen keeps a picture slot. */
export const DEFAULT_TASK_PICTURE: string = defaultTask;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** A stored picture by its server-relative path (a complete address passes as it is), or `fallback` when there is none. */
export function pictureSrc(path: unknown, fallback: string = DEFAULT_AVATAR): string {
  const p = text(path);
  if (!p) return fallback;
  return isWeixinHeadImg(p) || /^(data|blob):/i.test(p) ? p : mediaUrl(p);
}

/** A picture the service sends as a complete address, shown as given, or `fallback` when there is none. */
export function shownSrc(address: unknown, fallback: string = DEFAULT_AVATAR): string {
  return text(address) || fallback;
}

/** What an `<img>` binds for a stored picture: its address, and the widths the browser may choose from. */
export interface SizedSrc {
  src: string;
  srcset?: string;
  sizes?: string;
}

/** A picture the service stores (and keeps in several widths): a path under /uploads/ with a picture's name. */
const STORED_PICTURE = /^\/uploads\/[^?#]+\.(?:jpe?g|png|webp|gif)$/i;

/** The stored picture's path when the address is this service's own (a bucket's or another host's is not asked for widths). */
function storedPath(src: string): string | undefined {
  const own = configUrl.picUrl;
  const rest = src.startsWith('/') ? src : own && src.startsWith(`${own}/`) ? src.slice(own.length) : undefined;
  return rest !== undefined && STORED_PICTURE.test(rest) ? rest : undefined;
}

/** Where the browser has no say (no srcset), the width that serves a phone's box best. */
const PLAIN_WIDTH = 375;

/**
 * A record's picture for a box `sizes` wide ("48px", "100vw", or a list of media conditions): the
 * browser takes the width the service keeps that covers the box at the screen's pixel density,
 * instead of the whole picture. Defaults, WeChat head pictures and other addresses are given as
 * they are.
 */
export function sizedSrc(path: unknown, sizes: string, fallback: string = DEFAULT_AVATAR): SizedSrc {
  const src = pictureSrc(path, fallback);
  return src === fallback ? { src } : sizedAddress(src, sizes);
}

/** A picture address already complete (a screen's own default, or a stored picture's address) for a box `sizes` wide. */
export function sizedAddress(src: string, sizes: string): SizedSrc {
  if (storedPath(src) === undefined) return { src };
  return {
    src: `${src}?w=${PLAIN_WIDTH}`,
    srcset: PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', '),
    sizes,
  };
}

/** Replaces a picture that failed to load by the default avatar picture (`fallback` where a screen names another). */
export function loadImgError(e: Event | HTMLImageElement, fallback: string = DEFAULT_AVATAR): void {
  const img = (e instanceof Event ? e.target : e) as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === fallback) return;
  // A set of widths would still choose among the failing addresses.
  img.removeAttribute('srcset');
  img.removeAttribute('sizes');
  img.src = fallback;
}
