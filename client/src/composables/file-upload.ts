import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { platform } from '../platform';
import type { UploadFile } from '../service/transport';

/** Pictures that describe the item (skill detail, second-hand item). */
export const SOURCE_SKILL_DETAIL = 'skillDetail';
/** Certificates, and the pictures of the comment, refund, give-up and feedback screens. */
export const SOURCE_SKILL_BOOK = 'skillBook';

export const MSG_NO_MORE_PICTURES = '不能上传更多了';
export const MSG_COMPRESS_FAILED = '压缩图片失败，请稍候再试';

/** Pictures are only ever sent as copies re-encoded at this quality (1 to 100). */
export const COMPRESS_QUALITY = 20;
export const COPY_FOLDER = '_doc/filezips/';
/** Longer edge in pixels of the small copy a thumbnail shows, sharp at three device pixels a point. */
export const THUMB_EDGE = 240;

export const SHEET_TITLE = '选择照片';
export const SHEET_CAMERA = '拍照';
export const SHEET_GALLERY = '相册选取';
export const SHEET_CANCEL = '取消';

/** How many pictures the form's map may hold before a picture from this source is refused. */
export function pictureLimit(sourceId: string): number {
  return sourceId === SOURCE_SKILL_BOOK ? 6 : 3;
}

/** The text from the file name's last "." on; empty when the name has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}

/** Where the compressed copy goes; the source id in its name tells detail pictures from certificates. */
export function copyPath(sourceId: string, name: string, sourcePath: string): string {
  return `${COPY_FOLDER}${sourceId}_${name}${extensionOf(sourcePath)}`;
}

export type ThumbArea = 'plain' | 'detail' | 'book';

export function thumbArea(sourceId: string): ThumbArea {
  if (sourceId === SOURCE_SKILL_DETAIL) return 'detail';
  if (sourceId === SOURCE_SKILL_BOOK) return 'book';
  return 'plain';
}

/** A thumbnail of the full-size picture, tagged with the picture's name. */
export interface Thumb {
  name: string;
  url: string;
  sourceId: string;
}

export interface FileUploadOptions {
  /** Random source for picture names (tests pin it). */
  random?: () => number;
}

/**
 * The picture pipeline of one form: the camera-or-gallery sheet, quality-20 copies in the private
 * documents area, the file map `files` (name → copy path, in the order the copies were made),
 * thumbnails placed by source id, delete marks, and the file parts of the form's upload.
 */
export function createFileUpload(opts: FileUploadOptions = {}) {
  const random = opts.random ?? Math.random;
  const files = reactive(new Map<string, string>());
  const thumbs = reactive({ plain: [] as Thumb[], detail: [] as Thumb[], book: [] as Thumb[] });
  /** Pictures whose copy is still being made; they count against the limit like map entries. */
  const compressing = new Set<string>();
  /** Pictures deleted while their copy was still being made. */
  const dropped = new Set<string>();
  let disposed = false;

  const taken = (name: string) =>
    files.has(name) || compressing.has(name) || Object.values(thumbs).some((list) => list.some((t) => t.name === name));

  /** "image" followed by a whole number from 0 to 999999. */
  function newName(): string {
    // A second picture under a name already in use would replace the first in the map.
    // A clash steps to the next free number, so a poor random source cannot loop forever.
    const first = Math.floor(random() * 1000000);
    for (let i = 0; i < 1000000; i++) {
      const name = `image${(first + i) % 1000000}`;
      if (!taken(name)) return name;
    }
    throw new Error('no picture name left');
  }

  /** The entry point of every add-picture control; `sourceId` is the tapped control's id. */
  async function showActionSheet(sourceId = ''): Promise<void> {
    const ui = platform().ui;
    if (files.size + compressing.size >= pictureLimit(sourceId)) {
      ui.toast(MSG_NO_MORE_PICTURES);
      return;
    }
    const choice = await ui.actionSheet({ title: SHEET_TITLE, cancel: SHEET_CANCEL, buttons: [SHEET_CAMERA, SHEET_GALLERY] });
    let picked;
    try {
      if (choice === 1) picked = await platform().camera.captureImage();
      else if (choice === 2) picked = await platform().gallery.pickImage();
    } catch {
      ui.toast(MSG_COMPRESS_FAILED);
      return;
    }
    if (picked && !disposed) await addPicture(sourceId, picked.path);
  }

  /** Records a picture taken or picked at `path`: its copy, its map entry and its thumbnail. */
  async function addPicture(sourceId: string, path: string): Promise<void> {
    const p = platform();
    const name = newName();
    const dst = copyPath(sourceId, name, path);
    // Where the compressor makes a small copy from the picture it decodes anyway, the thumbnail
    // shows that; decoding a full-size photo for it would hold the screen for a while on a phone.
    const small = p.compressor.thumbnails;
    const thumb: Thumb = reactive({ name, url: '', sourceId });
    const fullSize = async () => {
      if (!thumb.url) thumb.url = (await p.documents.url(path)) ?? '';
    };
    compressing.add(name);
    const done = p.compressor
      .compress(path, dst, {
        quality: COMPRESS_QUALITY,
        thumbnail: small ? { edge: THUMB_EDGE, ready: (url) => (thumb.url = url) } : undefined,
      })
      .then(
        async () => {
          compressing.delete(name);
          if (dropped.delete(name)) await p.documents.remove(dst);
          else files.set(name, dst);
        },
        () => {
          compressing.delete(name);
          dropped.delete(name);
          if (!disposed) p.ui.toast(MSG_COMPRESS_FAILED);
        },
      )
      .then(() => (small ? fullSize() : undefined));
    if (!small) await fullSize();
    const area = thumbArea(sourceId);
    // New certificates go before the older ones, in front of the list's add control.
    if (area === 'book') thumbs.book.unshift(thumb);
    else thumbs[area].push(thumb);
    await done;
  }

  /** The delete mark: the thumbnail goes, and with it the copy and the map entry. */
  async function delImg(name: string): Promise<void> {
    for (const area of Object.keys(thumbs) as ThumbArea[]) {
      const i = thumbs[area].findIndex((t) => t.name === name);
      if (i >= 0) thumbs[area].splice(i, 1);
    }
    if (compressing.has(name)) {
      dropped.add(name);
      return;
    }
    const copy = files.get(name);
    if (copy === undefined) return;
    files.delete(name);
    await platform().documents.remove(copy);
  }

  /**
   * The recorded copies as file parts, in map order, each under the key the caller makes of its
   * name; `which` picks entries by copy path. A copy missing from the device is left out.
   */
  async function fileParts(keyOf: (name: string) => string, which: (copyPath: string) => boolean = () => true): Promise<UploadFile[]> {
    const out: UploadFile[] = [];
    for (const [name, copy] of files) {
      if (!which(copy)) continue;
      const file = await platform().documents.read(copy);
      if (file) out.push({ key: keyOf(name), file, name: copy.slice(copy.lastIndexOf('/') + 1) });
    }
    return out;
  }

  /** Whether any thumbnail is left in the given areas (the profile screen hides its add control while one is). */
  function hasThumbs(...areas: ThumbArea[]): boolean {
    return (areas.length ? areas : (Object.keys(thumbs) as ThumbArea[])).some((a) => thumbs[a].length > 0);
  }

  function dispose() {
    disposed = true;
  }

  return { files, thumbs, showActionSheet, addPicture, delImg, fileParts, hasThumbs, dispose };
}

export type FileUpload = ReturnType<typeof createFileUpload>;

/** The pipeline for a screen's setup; it ends with the screen. */
export function useFileUpload(opts?: FileUploadOptions): FileUpload {
  const up = createFileUpload(opts);
  if (getCurrentInstance()) onUnmounted(up.dispose);
  return up;
}
