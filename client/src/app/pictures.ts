import defaultAvatar from '../assets/art/default-avatar.svg';
import defaultTask from '../assets/art/default-task.svg';
import { isWeixinHeadImg, mediaUrl } from '../service/media';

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

/** Replaces a picture that failed to load by the default avatar picture (`fallback` where a screen names another). */
export function loadImgError(e: Event | HTMLImageElement, fallback: string = DEFAULT_AVATAR): void {
  const img = (e instanceof Event ? e.target : e) as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === fallback) return;
  img.src = fallback;
}
