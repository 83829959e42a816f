/*
 * Holds the state and actions of the second-hand publishing form. start() replaces the fallback
 * category with the service's list, while the device position supplies the place. submit() runs
 * the checks, takes a copy of the fields, uploads them with the pictures and hands the answer to
 * the shared publish helpers. The sending and published flags decide whether a further tap on the
 * button does anything.
 */
import { reactive } from 'vue';
import { api, Code, CategoryKind } from '@quenvia/contract';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import type { RequestField } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { runtimeStore } from '../../store/session-store';
import { RT_MOBILES } from '../../store/keys';
import { EVENT_RELOADER, EVENT_USED_CHANGED } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import { SOURCE_SKILL_DETAIL, useFileUpload, type FileUploadOptions } from '../../composables/file-upload';
import { createDevicePosition } from '../../composables/device-position';
import { submitPictureForm } from '../../composables/submit-form';
import type { ScreenWindow } from '../../app/use-window';
import { IDENTITY_DELAY_MS, MSG_NEED_MOBILE, showPublishAnswer, showPublishRefusal } from '../../composables/publish-refusal';
import { announceChange } from '../../app/live';
export { IDENTITY_DELAY_MS, MSG_NEED_MOBILE };

export const MSG_NEED_TITLE = '请先填写标题';
export const MSG_NEED_DETAIL = '请先填写物品描述';
export const MSG_PRICE_TOO_SMALL = '价格不能少于1元';
export const MSG_PUBLISHED_ALREADY = '物品已发布';
export const POSITION_PENDING = '正在定位';
/** Until the category answer arrives the list holds this one entry. */
export const FALLBACK_CATEGORY = { id: '403', name: '分类' };

/** The agreement the link shows; the service keeps no text of its own for the second-hand form. */
export const AGREEMENT_TEXT = [
  '1. 发布的物品须为本人合法所有，描述与图片应真实，不得发布违禁物品。',
  '2. 买家付款后货款由平台托管，买家确认收货后才转给卖家。',
  '3. 卖家应在买家付款后及时发货；交易纠纷可联系客服处理。',
  '4. 请勿在描述中留下手机号、微信等联系方式进行站外交易。',
].join('\n');

/**
 * Everything is text as typed or stored; an empty string stands for "not given".
 */
export interface UsedFormInput {
  mobiles: string;
  title: string;
  detail: string;
  price: string;
}

/** The checks of "确定发布", in order; the first failing one names its toast. */
export function usedPublishRefusal(f: UsedFormInput): string | undefined {
  if (f.mobiles === '') return MSG_NEED_MOBILE;
  if (f.title === '') return MSG_NEED_TITLE;
  if (f.detail === '') return MSG_NEED_DETAIL;
  const text = f.price.trim();
  const price = text === '' ? 0 : Number(text);
  // Written as a negation so that text which is no number is refused as well: "abc" gives NaN, and
  // NaN < 1 would be false. "0.99" is refused, "1" passes.
  if (!(price >= 1)) return MSG_PRICE_TOO_SMALL;
  return undefined;
}

/** The second-hand publishing form: one multipart upload to "myused/used_publish". */
export function createUsedForm(
  win: ScreenWindow<'index-two-publish-page/publish-page-fill-used'>,
  opts: { pictures?: FileUploadOptions } = {},
) {
  const state = reactive({
    title: '',
    detail: '',
    price: '',
    categories: [FALLBACK_CATEGORY] as Array<{ id: string; name: string }>,
    categoryId: FALLBACK_CATEGORY.id,
    agreement: false,
    sending: false,
    published: false,
  });
  const pictures = useFileUpload(opts.pictures);
  const position = createDevicePosition({ initialLabel: POSITION_PENDING });
  const timers = windowTimers(win);
  // Closing during an upload would otherwise leave the waiting sign on the screen, as it belongs
  // to the platform and not to this window.
  win.onClosed(() => {
    position.dispose();
    if (state.sending) platform().ui.closeWaiting();
  });

  async function loadCategories() {
    const r = await win.service.post('cate/cate_list', [['type', CategoryKind.UsedGoods]]);
    if (isTransportFailure(r) || r.code !== Code.Ok) return;
    const rows = Array.isArray(r.data?.leftData) ? r.data.leftData : [];
    // An empty list keeps the fallback too, so there is always a first entry to select below.
    if (!rows.length) return;
    state.categories = rows.map((c) => ({ id: String(c.id), name: String(c.name ?? '') }));
    // The list and the selection change together; keeping 403 could leave an id selected that the
    // new list does not hold.
    state.categoryId = state.categories[0].id;
  }

  function fields(): RequestField<'myused/used_publish'>[] {
    const area = position.state.label;
    return [
      ['category_id', state.categoryId],
      ['title', state.title],
      ['detail', state.detail],
      ['area', area],
      ['price', state.price],
      ['address', area],
      ['token', pageToken()],
      ['lon', String(position.state.longitude)],
      ['lat', String(position.state.latitude)],
    ];
  }

  async function submit() {
    // A second tap does nothing during an upload, nor after a success while the window is still
    // waiting to close.
    if (state.sending || state.published) return;
    const refusal = usedPublishRefusal({
      mobiles: runtimeStore.getItem(RT_MOBILES) ?? '',
      title: state.title,
      detail: state.detail,
      price: state.price,
    });
    if (refusal) {
      showPublishRefusal(win, timers, refusal);
      return;
    }
    // Set before the first await, so a quick second tap already finds it.
    state.sending = true;
    // Taken once, before the upload starts: typing or a new position during the upload does not
    // alter what is sent.
    const body = fields();
    const r = await submitPictureForm(win, pictures, {
      path: 'myused/used_publish',
      partKey: (name) => `a${name}`,
      fields: () => body,
      waiting: true,
    });
    // Cleared whatever the answer was. The entries stay as they are, so after a failure the next
    // tap sends them again.
    state.sending = false;
    if (
      showPublishAnswer(win, timers, r, {
        exists: MSG_PUBLISHED_ALREADY,
        existsCode: api.myused.used_publish.codes.exists,
        otherMsg: false,
      })
    ) {
      // Set only when the helper reports a success; after any other answer the form can be
      // submitted again.
      state.published = true;
      announceChange(win, EVENT_USED_CHANGED);
    }
  }

  // Not called in here: whoever creates the form has to call it, or the list keeps its single
  // fallback entry.
  function start() {
    void loadCategories();
  }

  // The publish menu fires this at each tap on its entry; nothing here depends on it.
  win.on(EVENT_RELOADER, () => {});
  win.discardOnBack();

  return { state, pictures, position, start, submit, fields, sourceId: SOURCE_SKILL_DETAIL };
}
