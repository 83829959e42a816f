import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { LeaveMessageKind, createLeaveMessages } from '../../composables/leave-messages';
import { windowTimers } from '../../app/window-timers';
import { EVENT_FAVOURITES_CHANGED, EVENT_UPDATE, type ServiceDetailUpdate } from '../../app/events';
import { showTalentProfile } from '../../app/shared';
import type { ScreenWindow } from '../../app/use-window';
import { transportErrorText } from '../discover/task-detail';
import { Code, CollectionKind, type ServiceDetail, type TalentComment } from '@quenvia/contract';
import { hire } from '../../composables/hire';
import { writeTo } from '../../composables/chat-contacts';
import { announceChange } from '../../app/live';

/** The slider is set up this long after the screen is created. */
export const SLIDER_START_MS = 2000;
export const MSG_NOT_OFFERED = '该服务已不再提供';

const truthy = (v: unknown) => !!v && v !== '0' && Number(v) !== 0;

/** The service detail: the record, its comments, the star, the leave messages, shop, call, hire. */
export function createServiceDetail(win: ScreenWindow<'index-three-my-page/person-page-service-info'>) {
  const state = reactive({
    id: '',
    uid: undefined as unknown,
    userN: undefined as unknown,
    service: null as ServiceDetail['data1'] | null,
    comments: [] as TalentComment[],
    statement: '',
    collected: false,
    sliderReady: false,
    /** The full comment list ("查看全部"). */
    allComments: false,
  });
  const messages = createLeaveMessages(win, LeaveMessageKind.Service, pageToken);
  windowTimers(win).later(SLIDER_START_MS, () => (state.sliderReady = true));
  // Leaving closes the window for good: the next opening builds it afresh.
  win.discardOnBack();
  win.on(EVENT_UPDATE, (p) => update(p));

  async function loadDetail() {
    const r = await win.service.post('mytask/skill_details', [
      ['token', pageToken()],
      ['skillid', state.id],
      ['collection_type', CollectionKind.Service],
    ]);
    if (isTransportFailure(r) || r.code !== Code.Ok || !r.data) return;
    state.service = r.data.data1;
    state.comments = Array.isArray(r.data.data2) ? r.data.data2 : [];
    state.statement = String(r.data.data3?.description ?? '');
    state.collected = truthy(r.data.data1?.is_cellected);
  }

  function update(p: ServiceDetailUpdate) {
    state.id = String(p.skillId);
    state.uid = p.uid;
    state.userN = p.userN;
    void loadDetail();
    void messages.load(state.id);
  }

  /** `count` rides on every comment; none means 0. */
  function commentCount(): number {
    return state.comments.length ? Number(state.comments[0].count) || state.comments.length : 0;
  }

  function offered(): boolean {
    return !state.service || truthy(state.service.offered);
  }

  async function toggleFavourite() {
    const removing = state.collected;
    const r = await win.service.post(removing ? 'cont/collection_del' : 'cont/collection_add', [
      ['token', pageToken()],
      ['taskskill_id', state.id],
      ['collection_type', CollectionKind.Service],
    ]);
    if (isTransportFailure(r)) {
      platform().ui.toast(transportErrorText(r));
      return;
    }
    if (r.code !== Code.Ok) return;
    state.collected = !removing;
    platform().ui.toast(removing ? '取消收藏成功' : '收藏成功');
    announceChange(win, EVENT_FAVOURITES_CHANGED);
  }

  function openShop() {
    if (!state.service) return;
    showTalentProfile(win, { uid: state.service.user_id });
  }

  function call() {
    const mobile = state.service?.mobile ? String(state.service.mobile) : '';
    if (mobile) platform().dialer.dial(mobile);
  }

  /** "发消息": the chat room with the one who offers the service. */
  async function writeToOwner() {
    const s = state.service;
    if (!s) return;
    await writeTo(win, { uid: s.user_id, mobile: s.mobile, name: s.nickname });
  }

  /**
   * Openers that pass only the service leave the owner to the record: hiring then falls back to
   * `data1.user_id` and its name, so the own-service check holds from every opener.
   */
  function hireOwner() {
    const known = state.uid !== undefined && state.uid !== null && String(state.uid) !== '';
    const uid = known ? state.uid : state.service?.user_id;
    const name = known ? state.userN : state.service?.nickname;
    if (uid === undefined) return;
    hire(win, uid, name);
  }

  return {
    state,
    messages,
    update,
    commentCount,
    offered,
    toggleFavourite,
    openShop,
    call,
    writeToOwner,
    hireOwner,
    sendMessage: () => messages.add(state.id),
  };
}
