import { configUrl } from './config-url';

/** The address of one stored item: picUrl followed by its server-relative path, joined as is. */
export function mediaUrl(path: string): string {
  return configUrl.picUrl + path;
}

/** Splits a comma-separated picture list, skips empty entries and keeps at most `limit`. */
export function pictureList(list: string | null | undefined, limit = Infinity): string[] {
  if (!list) return [];
  return String(list)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, limit)
    .map(mediaUrl);
}

/** True when an avatar is already a complete address (a WeChat head picture) and takes no prefix. */
export function isWeixinHeadImg(avatar: string | null | undefined): boolean {
  return !!avatar && /^(https?:)?\/\//i.test(String(avatar));
}

/** An avatar as shown: complete addresses unchanged, server paths behind picUrl. */
export function avatarUrl(avatar: string | null | undefined): string {
  if (!avatar) return '';
  return isWeixinHeadImg(avatar) ? String(avatar) : mediaUrl(String(avatar));
}
