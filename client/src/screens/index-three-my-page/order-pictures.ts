import { reactive } from 'vue';
import { platform } from '../../platform';
import type { UploadFile } from '../../service/transport';

/** The comment, refund and give-up forms carry up to six pictures. */
export const ORDER_PICTURE_LIMIT = 6;
/** Pictures travel only as small copies. */
export const ORDER_PICTURE_QUALITY = 20;
const SOURCE_ID = 'skillBook';

export interface OrderThumb {
  name: string;
  /** Where the screen shows the full-size picture from. */
  url: string;
}

function newName(taken: (name: string) => boolean): string {
  let name: string;
  do name = `image${Math.floor(Math.random() * 1_000_000)}`;
  while (taken(name));
  return name;
}

function extension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}

/**
 * The pictures of an order form: picked from the camera or the gallery, compressed into the
 * private documents area and sent as file parts named by their picture keys.
 */
export function createOrderPictures() {
  /** Picture key → path of its compressed copy; only compressed pictures are sent. */
  const files = new Map<string, string>();
  const state = reactive({ thumbs: [] as OrderThumb[] });
  let pending = 0;

  async function add() {
    const ui = platform().ui;
    // Compressions still running count too, so a quick seventh tap cannot slip past the limit.
    if (files.size + pending >= ORDER_PICTURE_LIMIT) {
      ui.toast('不能上传更多了');
      return;
    }
    const choice = await ui.actionSheet({ title: '选择照片', cancel: '取消', buttons: ['拍照', '相册选取'] });
    const picked = choice === 1 ? await platform().camera.captureImage() : choice === 2 ? await platform().gallery.pickImage() : undefined;
    if (!picked) return;
    const name = newName((n) => files.has(n) || state.thumbs.some((t) => t.name === n));
    const dst = `_doc/filezips/${SOURCE_ID}_${name}${extension(picked.path)}`;
    const url = (await platform().documents.url(picked.path)) ?? '';
    state.thumbs.unshift({ name, url });
    pending++;
    try {
      await platform().compressor.compress(picked.path, dst, { quality: ORDER_PICTURE_QUALITY });
      // The user may have deleted the thumbnail while its copy was being made.
      if (state.thumbs.some((t) => t.name === name)) files.set(name, dst);
      else await platform().documents.remove(dst);
    } catch {
      ui.toast('压缩图片失败，请稍候再试');
    } finally {
      pending--;
    }
  }

  async function remove(name: string) {
    state.thumbs = state.thumbs.filter((t) => t.name !== name);
    const dst = files.get(name);
    files.delete(name);
    if (dst) await platform().documents.remove(dst);
  }

  /** The file parts, each named by its picture key, in the order the pictures were added. */
  async function uploadFiles(): Promise<UploadFile[]> {
    const out: UploadFile[] = [];
    for (const [name, dst] of files) {
      const blob = await platform().documents.read(dst);
      if (blob) out.push({ key: name, file: blob, name: dst.slice(dst.lastIndexOf('/') + 1) });
    }
    return out;
  }

  return { state, files, add, remove, uploadFiles };
}

export type OrderPictures = ReturnType<typeof createOrderPictures>;
