import { api } from '@quenvia/contract';
import { useRichTextPage } from '../../composables/rich-text-page';
import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import type { RequestField } from '../../service/service-client';
import { runtimeStore } from '../../store/session-store';
import { RT_MOBILES } from '../../store/keys';
import { EVENT_ADD_INFO, EVENT_SKILLS_CHANGED, EVENT_UPDATE } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import { SOURCE_SKILL_BOOK, SOURCE_SKILL_DETAIL, useFileUpload, type FileUploadOptions } from '../../composables/file-upload';
import { createDevicePosition } from '../../composables/device-position';
import { submitPictureForm } from '../../composables/submit-form';
import type { ScreenWindow } from '../../app/use-window';
import {
  CLOSE_DELAY_MS,
  IDENTITY_DELAY_MS,
  MSG_NEED_MOBILE,
  showPublishAnswer,
  showPublishRefusal,
} from '../../composables/publish-refusal';
import { announceChange } from '../../app/live';
export { CLOSE_DELAY_MS, IDENTITY_DELAY_MS, MSG_NEED_MOBILE };

export const CATEGORY_NONE = '请选择分类';
export const POSITION_WAITING = '正在定位';
export const MSG_NEED_SKILL = '请选择技能';
export const MSG_NEED_DETAIL = '请先填写技能详情';
export const MSG_PRICE_TOO_SMALL = '任务金额不能少于1元';
export const MSG_EXISTS = '技能已发布';

export interface SkillInput {
  mobiles: string;
  categoryId: number;
  detail: string;
  price: string;
}

/** The checks of "发布技能" in order; the first failing one names its toast. */
export function skillRefusal(f: SkillInput): string | undefined {
  if (f.mobiles === '') return MSG_NEED_MOBILE;
  if (!f.categoryId) return MSG_NEED_SKILL;
  if (f.detail === '') return MSG_NEED_DETAIL;
  // Blank or space-only text counts as 0 and is refused.
  const text = f.price.trim();
  const price = text === '' ? 0 : Number(text);
  // Written as a negated comparison so that NaN is refused too: "abc" gives NaN, and NaN >= 1 is
  // false. "0.5" fails, "1" and " 120 " pass.
  if (!(price >= 1)) return MSG_PRICE_TOO_SMALL;
  return undefined;
}

/** The skill form: a category, a description with pictures, certificates, the position and a price. */
export function createSkillForm(
  win: ScreenWindow<'index-two-publish-page/publish-page-fill-skill'>,
  opts: { pictures?: FileUploadOptions } = {},
) {
  const state = reactive({
    categoryId: 0,
    categoryName: CATEGORY_NONE,
    detail: '',
    price: '',
    /** A place picked on the map stands over the device position. */
    picked: null as { text: string; lon: number; lat: number } | null,
    agreementOpen: false,
    sending: false,
    published: false,
  });
  const pictures = useFileUpload(opts.pictures);
  // The agreement the link shows is the service's own text; a failed request leaves the popup empty.
  const agreement = useRichTextPage(win, 'login/user_protocol');
  const position = createDevicePosition({ initialLabel: POSITION_WAITING });
  const timers = windowTimers(win);
  win.onClosed(() => position.dispose());
  win.discardOnBack();

  win.on(EVENT_UPDATE, (p) => {
    state.categoryName = String(p.skillName ?? '');
    state.categoryId = Number(p.skillId) || 0;
  });
  win.on(EVENT_ADD_INFO, (p) => {
    state.picked = { text: String(p.address ?? ''), lon: Number(p.longitude) || 0, lat: Number(p.latitude) || 0 };
  });

  function positionText(): string {
    return state.picked ? state.picked.text : position.state.label;
  }

  function fields(): RequestField<'mytask/skill_publish'>[] {
    const place = positionText();
    const lon = state.picked ? state.picked.lon : position.state.longitude;
    const lat = state.picked ? state.picked.lat : position.state.latitude;
    return [
      ['category_id', String(state.categoryId)],
      ['detail', state.detail],
      ['area', place],
      ['price', state.price],
      ['areacode', '0'],
      ['address', place],
      ['token', pageToken()],
      ['lon', String(lon)],
      ['lat', String(lat)],
    ];
  }

  function openCategories() {
    win.open('index-two-publish-page/publish-page-fill-skill-chooseSkill');
  }

  function openMap() {
    win.open('index-two-publish-page/publish-page-fill-task-map');
  }

  async function submit() {
    if (state.sending || state.published) return;
    const refusal = skillRefusal({
      mobiles: runtimeStore.getItem(RT_MOBILES) ?? '',
      categoryId: state.categoryId,
      detail: state.detail,
      price: state.price,
    });
    if (refusal) {
      showPublishRefusal(win, timers, refusal);
      return;
    }
    state.sending = true;
    const body = fields();
    // The detail pictures go first, then the certificates, each in the order they were added.
    const r = await submitPictureForm(
      win,
      {
        fileParts: async (key) => [
          ...(await pictures.fileParts(key, (copy) => copy.includes(SOURCE_SKILL_DETAIL))),
          ...(await pictures.fileParts(key, (copy) => copy.includes(SOURCE_SKILL_BOOK))),
        ],
      },
      { path: 'mytask/skill_publish', partKey: (name) => `a${name}`, fields: () => body, waiting: true },
    );
    state.sending = false;
    if (showPublishAnswer(win, timers, r, { exists: MSG_EXISTS, existsCode: api.mytask.skill_publish.codes.exists, otherMsg: true })) {
      state.published = true;
      announceChange(win, EVENT_SKILLS_CHANGED);
    }
  }

  return { state, pictures, position, agreement, positionText, fields, openCategories, openMap, submit };
}
