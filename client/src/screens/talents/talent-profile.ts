import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import { EVENT_UPDATE, type TalentProfileUpdate } from '../../app/events';
import type { ScreenWindow } from '../../app/use-window';
import { Code, type TalentProfile } from '@quenvia/contract';
import { hire } from '../../composables/hire';
import { writeTo } from '../../composables/chat-contacts';
import { showServiceDetail } from './directory';
import { isSelf, setBlocked } from '../../composables/block';
import { createReport } from '../../composables/report';

type Person = TalentProfile['data1'][number];

/** The talent profile: one person at a time, whatever earlier answers arrive late. */
export function createTalentProfile(win: ScreenWindow<'index-three-my-page/person-page-skill-info'>) {
  const state = reactive({
    uid: undefined as unknown,
    hiringName: '' as unknown,
    person: null as Person | null,
    tags: [] as TalentProfile['data2'],
    comments: [] as TalentProfile['data3'],
    services: [] as TalentProfile['data4'],
    tab: 0,
    allComments: false,
    /** The viewer blocked this person ("移出黑名单" then). */
    blocked: false,
  });
  const report = createReport(win);
  let latest = 0;

  async function load(uid: unknown) {
    const ticket = ++latest;
    const r = await win.service.post('mytask/skill_detail', [
      ['token', pageToken()],
      ['user_id', String(uid ?? '')],
    ]);
    // An answer for an earlier person never shows once another was asked for.
    if (ticket !== latest || isTransportFailure(r) || r.code !== Code.Ok || !r.data) return;
    const person = Array.isArray(r.data.data1) ? r.data.data1[0] : undefined;
    state.person = person ?? null;
    state.tags = Array.isArray(r.data.data2) ? r.data.data2 : [];
    state.comments = Array.isArray(r.data.data3) ? r.data.data3 : [];
    state.services = Array.isArray(r.data.data4) ? r.data.data4 : [];
    if (person) state.hiringName = String(person.username ?? '') || String(person.nickname ?? '');
    state.blocked = Number(person?.blocked ?? 0) === 1;
  }

  function update(p: TalentProfileUpdate & { userN?: unknown }) {
    state.uid = p.uid;
    state.hiringName = p.userN ?? '';
    // The screen shows this person and no other from now on.
    state.person = null;
    state.tags = [];
    state.comments = [];
    state.services = [];
    state.tab = 0;
    state.blocked = false;
    void load(p.uid);
  }
  win.on(EVENT_UPDATE, (p) => update(p));

  function commentCount(): number {
    return state.comments.length ? Number(state.comments[0].count) || state.comments.length : 0;
  }

  async function call() {
    const mobile = state.person?.mobile ? String(state.person.mobile) : '';
    const choice = await win.own(platform().ui.confirm(`是否拨打${mobile} ?`, '提示', ['拨打', '取消']));
    if (choice === 0 && mobile) platform().dialer.dial(mobile);
  }

  /** "发消息": the chat room with this person. */
  async function write() {
    const p = state.person;
    if (!p) return;
    await writeTo(win, { uid: p.uid, mobile: p.mobile, name: p.nickname || p.username });
  }

  function hirePerson() {
    hire(win, state.uid, state.hiringName);
  }

  /** A service row opens its detail, as a service row does elsewhere. */
  function openService(s: TalentProfile['data4'][number]) {
    showServiceDetail(win, { skillId: s.id, uid: state.uid, userN: state.hiringName });
  }

  /** The safety entries are for someone else's page. */
  function othersPage(): boolean {
    return state.person !== null && !isSelf(state.uid);
  }

  /** "加入黑名单" / "移出黑名单". */
  async function toggleBlock() {
    const now = await setBlocked(win, state.uid, !state.blocked);
    if (now !== undefined) state.blocked = now;
  }

  return { state, update, load, commentCount, call, write, hirePerson, openService, report, othersPage, toggleBlock };
}
