/*
 * Gathers a photo of each side of an identity card and posts both in one request. Choosing a
 * picture compresses it and records the copy's path per slot in a plain object outside the
 * reactive state, which holds what the screen displays. Submitting reads those paths, so both
 * slots must be filled first. The answer's code is then looked up in a table that decides the
 * message, the stored flag and the return to the previous screen.
 */
import { api, Code } from '@quenvia/contract';
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { EVENT_CONFIRM } from '../../app/events';
import { submitPictureForm } from '../../composables/submit-form';
import {
  COMPRESS_QUALITY,
  COPY_FOLDER,
  extensionOf,
  MSG_COMPRESS_FAILED,
  SHEET_CAMERA,
  SHEET_CANCEL,
  SHEET_GALLERY,
  SHEET_TITLE,
} from '../../composables/file-upload';
import { isTransportFailure } from '../../service/api-response';
import type { UploadFile } from '../../service/transport';
import { runtimeToken } from '../../store/cache-datas';
import { runtimeStore } from '../../store/session-store';
import { RT_AUTHENTICATION } from '../../store/keys';

const ID_UPLOAD = api.idconfirm.id_upload;

export type CardSlot = 'img1' | 'img2';
/**
 * This order is also the order of the file parts in the request: img1, then img2.
 */
export const CARD_SLOTS: readonly CardSlot[] = ['img1', 'img2'];

/** What each answer code of the upload does; a code not here shows nothing. */
export const UPLOAD_REACTIONS: Record<number, { toast?: string; alert?: string; backAfter?: number; submitted?: boolean }> = {
  [Code.Ok]: { toast: '上传成功，等待审核', backAfter: 500, submitted: true },
  [ID_UPLOAD.codes.failed]: { alert: '认证失败，请核对上传信息是否符合' },
  [ID_UPLOAD.codes.phoneFirst]: { toast: '请先手机验证', backAfter: 500 },
  [ID_UPLOAD.codes.frontUnread]: { toast: '正面识别失败' },
  [ID_UPLOAD.codes.backUnread]: { toast: '反面识别失败' },
};

/** The real-name screen: one compressed photo per side of the card, sent together for review. */
export function createRealName(win: ScreenWindow<'index-three-my-page/my-page-identity-truename'>, random: () => number = Math.random) {
  const state = reactive({ agreement: '', sheetOpen: false, menuOpen: false, shown: { img1: '', img2: '' } as Record<CardSlot, string> });
  /** The compressed copy each slot holds. */
  const copies: Partial<Record<CardSlot, string>> = {};
  const timers = windowTimers(win);
  // The opener is known only while this window is open: taken now, told when the window goes.
  const opener = win.opener();
  win.onClosed(() => opener?.fire(EVENT_CONFIRM));

  async function load() {
    const r = await win.service.post('login/user_protocol', []);
    // A transport failure leaves the agreement text as it was, while an answer without data makes
    // it an empty string.
    if (!isTransportFailure(r)) state.agreement = String(r.data ?? '');
  }

  async function choose(slot: CardSlot) {
    const p = platform();
    const choice = await win.own(p.ui.actionSheet({ title: SHEET_TITLE, cancel: SHEET_CANCEL, buttons: [SHEET_CAMERA, SHEET_GALLERY] }));
    let picked;
    try {
      if (choice === 1) picked = await win.own(p.camera.captureImage());
      else if (choice === 2) picked = await win.own(p.gallery.pickImage());
    } catch {
      p.ui.toast(MSG_COMPRESS_FAILED);
      return;
    }
    // Any choice other than 1 or 2 leaves `picked` undefined, so the slot keeps what it had and no
    // message appears.
    if (!picked) return;
    // The number runs from 0 to 999999: for img1 with random() at 0.25, the name is
    // img1_image250000 plus the picked file's extension.
    const copy = `${COPY_FOLDER}${slot}_image${Math.floor(random() * 1000000)}${extensionOf(picked.path)}`;
    try {
      await win.own(p.compressor.compress(picked.path, copy, { quality: COMPRESS_QUALITY }));
    } catch {
      p.ui.toast(MSG_COMPRESS_FAILED);
      return;
    }
    // Set only after the compression has succeeded, so a failed retake keeps the earlier copy and
    // its picture.
    copies[slot] = copy;
    // Without an address the slot displays nothing, yet it still counts as filled, because submit
    // checks `copies`.
    state.shown[slot] = (await win.own(p.documents.url(copy))) ?? '';
  }

  async function submit() {
    const ui = platform().ui;
    if (!copies.img1 || !copies.img2) {
      ui.toast('请填写完整信息哦');
      return;
    }
    // Each side's copy goes as the part its slot names.
    const cards = {
      async fileParts(partKey: (slot: string) => string): Promise<UploadFile[]> {
        const files: UploadFile[] = [];
        for (const slot of CARD_SLOTS) {
          const path = copies[slot]!;
          const file = await platform().documents.read(path);
          // The file name is what follows the last slash; a path without one gives -1 + 1 = 0,
          // hence the whole path.
          if (file) files.push({ key: partKey(slot), file, name: path.slice(path.lastIndexOf('/') + 1) });
        }
        return files;
      },
    };
    const r = await submitPictureForm(win, cards, {
      path: 'idconfirm/id_upload',
      partKey: (slot) => slot,
      fields: () => [['token', runtimeToken()]],
      waiting: '正在认证',
    });
    if (isTransportFailure(r)) {
      // An answer that came with status 200 but could not be read names no code: nothing to show.
      if (r.reason !== 'parse') ui.toast('服务器错误，请稍后重试');
      return;
    }
    const reaction = UPLOAD_REACTIONS[r.code];
    if (!reaction) return;
    // Only the Ok entry carries `submitted`; the phoneFirst answer also goes back after 500 ms but
    // leaves the stored flag alone.
    if (reaction.submitted) runtimeStore.setItem(RT_AUTHENTICATION, '1');
    if (reaction.toast) ui.toast(reaction.toast);
    if (reaction.alert) void ui.alert(reaction.alert, '提示');
    // Compared with undefined rather than tested for truth, so a delay of 0 would still go back.
    if (reaction.backAfter !== undefined) timers.later(reaction.backAfter, () => win.back());
  }

  function openFeedback() {
    state.menuOpen = false;
    win.open('other/extra-page-feedback');
  }

  return { state, load, choose, submit, openFeedback };
}
