/*
 * Loads the signed-in user's profile into a reactive state, lets the user change it, and sends the
 * whole of it back in one multipart upload. Stored introduction pictures are held as paths in the
 * state, while newly chosen ones stay with the upload helper until saving. A newly picked avatar
 * is shown at once but uploaded only on save. A successful save announces the profile change and
 * then goes back.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ScreenWindow } from '../../app/use-window';
import { windowTimers } from '../../app/window-timers';
import { DEFAULT_AVATAR } from '../../app/shared';
import { MSG_NO_MORE_PICTURES, SOURCE_SKILL_BOOK, useFileUpload } from '../../composables/file-upload';
import { submitPictureForm } from '../../composables/submit-form';
import { isTransportFailure } from '../../service/api-response';
import { TIMEOUT_10S } from '../../service/service-client';
import { configUrl } from '../../service/config-url';
import type { UploadFile } from '../../service/transport';
import { pageToken, runtimeToken } from '../../store/cache-datas';
import { api, Code, ABOUT_IMAGES_MAX, ABOUT_TEXT_MAX, NICKNAME_MAX } from '@quenvia/contract';
import { EVENT_PROFILE_CHANGED } from '../../app/events';
import { announceChange } from '../../app/live';

/** The most introduction pictures a profile holds. */
export { ABOUT_IMAGES_MAX, ABOUT_TEXT_MAX, NICKNAME_MAX };

/** A profile picture as shown: a complete address unchanged, a stored path behind the image base. */
export function profileAvatar(avatar: string): string {
  if (!avatar) return DEFAULT_AVATAR;
  return avatar.includes('http://') || /^https?:\/\//.test(avatar) ? avatar : configUrl.picUrl + avatar;
}

/**
 * The personal information screen. Stored introduction pictures the user removes are left out of
 * `about_img`, which the service keeps; new pictures go as files.
 */
export function createPersonInfo(win: ScreenWindow<'index-three-my-page/my-page-setting-person-info'>, random: () => number = Math.random) {
  const state = reactive({
    avatar: DEFAULT_AVATAR,
    groupId: '1',
    nickname: '',
    aboutText: '',
    /** Stored introduction pictures still shown, as paths. */
    kept: [] as string[],
    /** Whether "上传图片" shows: only while no stored picture does, and there is room. */
    saving: false,
  });
  // Path of the avatar picked in this window. While it is unset, saving adds no avatar file and
  // `imgStatu` is sent as "nohave".
  let avatarCopy: string | undefined;
  const pictures = useFileUpload({ random });
  const timers = windowTimers(win);
  const ui = () => platform().ui;

  const canAdd = () => state.kept.length === 0 && pictures.thumbs.book.length < ABOUT_IMAGES_MAX;

  async function load() {
    ui().showWaiting();
    const r = await win.service.post('login/get_user_info', [['token', runtimeToken()]], { timeout: TIMEOUT_10S });
    ui().closeWaiting();
    // An answer that could not be parsed is passed over without a toast; other transport failures
    // are toasted. Either way the state keeps what it had.
    if (isTransportFailure(r)) {
      if (r.reason !== 'parse') ui().toast('无法连接服务器');
      return;
    }
    const d = r.data;
    if (!d) return;
    state.avatar = profileAvatar(String(d.avatar ?? ''));
    state.groupId = String(d.group_id ?? '1');
    state.nickname = String(d.nickname ?? '');
    state.aboutText = String(d.about_text ?? '');
    const about = String(d.about_img ?? '');
    // Empty pieces are dropped, so "a.png,,b.png" gives two paths; a blank one would count towards
    // the picture limit.
    state.kept = about ? about.split(',').filter((p) => p !== '') : [];
  }

  async function pickAvatar() {
    const picked = await win.own(platform().gallery.pickImage());
    if (!picked) return;
    // Set before the display address is resolved: if that gives nothing, the old picture stays on
    // screen but the new one is still uploaded.
    avatarCopy = picked.path;
    state.avatar = (await win.own(platform().documents.url(picked.path))) ?? state.avatar;
  }

  function removeKept(path: string) {
    state.kept = state.kept.filter((p) => p !== path);
  }

  async function addPicture() {
    // Stored and new pictures share one limit: two kept and one new count as three.
    if (state.kept.length + pictures.thumbs.book.length >= ABOUT_IMAGES_MAX) {
      ui().toast(MSG_NO_MORE_PICTURES);
      return;
    }
    await pictures.showActionSheet(SOURCE_SKILL_BOOK);
  }

  async function save() {
    if (state.nickname === '' || state.aboutText === '') {
      ui().toast('请填写完整信息哦');
      return;
    }
    if (state.saving) return;
    // Set before the first await, so a second tap during the upload returns above; the `finally`
    // below clears it on every way out, early returns included.
    state.saving = true;
    // The new avatar, when one was chosen, goes first under a part of its own; then the pictures.
    let hasAvatar = false;
    // Stands in for `pictures` in the upload by offering the same `fileParts`, with the avatar put
    // in front of the helper's files.
    const avatarAndPictures = {
      async fileParts(partKey: (name: string) => string): Promise<UploadFile[]> {
        const files: UploadFile[] = [];
        if (avatarCopy) {
          const file = await platform().documents.read(avatarCopy);
          // The file name is what follows the last slash: "x/y/me.jpg" is sent as "me.jpg", and a
          // path without a slash is used whole.
          if (file) files.push({ key: String(Math.floor(random() * 1000)), file, name: avatarCopy.slice(avatarCopy.lastIndexOf('/') + 1) });
        }
        hasAvatar = files.length > 0;
        return [...files, ...(await pictures.fileParts(partKey))];
      },
    };
    try {
      const r = await submitPictureForm(win, avatarAndPictures, {
        path: 'login/profile',
        partKey: (name) => `a${name}`,
        // A function, not a ready list, because `hasAvatar` is known only after `fileParts` has
        // read the file; `imgStatu` must be worked out after that. `about_img` joins the remaining
        // paths with commas, the form `load` splits again.
        fields: () => [
          ['imgStatu', hasAvatar ? 'have' : 'nohave'],
          ['imgList', '1'],
          ['group_id', state.groupId],
          ['nickname', state.nickname],
          ['about_text', state.aboutText],
          ['about_img', state.kept.join(',')],
          ['token', pageToken()],
        ],
        waiting: true,
      });
      if (isTransportFailure(r)) {
        if (r.reason === 'status') void ui().alert(`Upload failed: ${r.status ?? ''}`);
        return;
      }
      // A text the word filter refused says so: changing the nickname would not help.
      if (r.code === api.login.profile.codes.badNickname && r.msg === api.login.profile.msg.sensitive) ui().toast(r.msg);
      else if (r.code === api.login.profile.codes.badNickname) ui().toast('修改失败,请换个昵称试试');
      else if (r.code === Code.Ok) {
        ui().toast('修改成功');
        announceChange(win, EVENT_PROFILE_CHANGED);
        timers.later(600, () => win.back());
      }
    } finally {
      state.saving = false;
    }
  }

  return { state, pictures, canAdd, load, pickAvatar, removeKept, addPicture, save, mediaUrl: (p: string) => configUrl.picUrl + p };
}
