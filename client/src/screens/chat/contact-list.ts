import { api } from '@quenvia/contract';
import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ImMessage } from '../../platform/im-kit';
import { isTransportFailure } from '../../service/api-response';
import { TIMEOUT_10S } from '../../service/service-client';
import { runtimeStore } from '../../store/session-store';
import { RT_TOKEN } from '../../store/keys';
import { EVENT_FRIENDS_CHANGED, EVENT_OPENCONNECT } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { unreadOf, type ContactEntry } from '../../records/contact-entry';
import { ChatPages, readContacts, storeContacts } from '../../composables/chat-history';
import {
  chatConnection,
  countReceived,
  displayName,
  friendRequestsSeen,
  inTurn,
  isOnline,
  keepFriendRequest,
  keepReceived,
  newEntry,
  OTHER_ROOM_WINDOW,
  ownImId,
  readFriendRequests,
  type FriendRequests,
} from '../../composables/chat-contacts';
import { liveReload } from '../../app/live';

export const MSG_REQUEST_SENT = '请求发送成功';
export const MSG_UNKNOWN_USER = '未知用户';
export const MSG_SEARCH_FAILED = 'error';
/** The window the contact list opens a conversation under. */
export const ROOM_WINDOW = 'is-im-chat-friend-page';

/** "1", one of 3 to 8, then nine digits. */
export function isAddableMobile(mobile: string): boolean {
  return /^1[3-8]\d{9}$/.test(mobile);
}

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

export function createContactList(win: ScreenWindow<'mini_chat/im-chat-friend-list'>) {
  const requests = readFriendRequests();
  const state = reactive({
    entries: readContacts() as ContactEntry[],
    refreshing: false,
    /** The badge of "新的好友": 1 after a friend request, 0 once that screen was opened. */
    requestBadge: requests.badge,
    requesters: requests.names,
    addDialog: { show: false, mobile: '', invalid: false },
  });
  const known = new Set(state.entries.map((e) => e.imname));
  const pages = new ChatPages();
  const timers = windowTimers(win);
  const service = win.service;

  const received = (kind: 'text' | 'picture') => async (m: ImMessage) => {
    await countReceived(service, state.entries, known, m, kind);
    await keepReceived(pages, m, kind);
    // The history's page counts are the room's to store; the list only appends to them.
    pages.store();
  };
  const receiving = inTurn();
  const { conn, open } = chatConnection({
    onTextMessage: (m) => receiving(() => received('text')(m)),
    onPictureMessage: (m) => receiving(() => received('picture')(m)),
    onPresence: (p) => receiving(async () => showRequests(keepFriendRequest(p.from))),
  });

  function showRequests(r: FriendRequests) {
    state.requestBadge = r.badge;
    state.requesters = r.names;
  }

  /** Set while a room this list opened is open: the room holds the one connection then. */
  let inConversation = false;

  function connectByNetwork(type = platform().network.connectionType()) {
    if (inConversation) return;
    if (isOnline(type)) open();
    else conn.close();
  }

  function start() {
    // Only one IM connection at a time: a room opened by another screen goes.
    timers.later(200, () => win.find(OTHER_ROOM_WINDOW)?.close());
    connectByNetwork();
    const stop = platform().network.onChange((t) => connectByNetwork(t));
    win.onClosed(() => {
      stop();
      storeContacts(state.entries);
      conn.close();
    });
  }

  win.on(EVENT_OPENCONNECT, () => {
    inConversation = false;
    state.entries = readContacts();
    for (const e of state.entries) known.add(e.imname);
    showRequests(readFriendRequests());
    pages.reload();
    connectByNetwork();
  });

  async function refresh() {
    state.refreshing = true;
    const r = await service.post(
      'message/show_friend',
      [
        ['username', ownImId()],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (isTransportFailure(r) || Number(r.code) === 0 || !r.data) {
      state.refreshing = false;
      return;
    }
    const names = r.data.data ?? [];
    known.clear();
    const list: ContactEntry[] = [];
    for (const name of names) {
      known.add(name);
      const shown = await displayName(service, name);
      if (shown !== undefined) list.push(newEntry(shown, name));
    }
    state.entries = list;
    storeContacts(list);
    state.refreshing = false;
  }

  // A request accepted on the new-friends screen: the new contact shows without a pull.
  liveReload(win, [EVENT_FRIENDS_CHANGED], () => void refresh());

  function openConversation(e: ContactEntry) {
    conn.close();
    inConversation = true;
    for (const x of state.entries) {
      if (x.imname !== e.imname) continue;
      x.firstMsg = '';
      x.msgTime = '';
      x.msgnum = { [x.imname]: 0 };
    }
    storeContacts(state.entries);
    win.open('mini_chat/im-room', { imId: e.imname, name: e.username }, { id: ROOM_WINDOW });
  }

  async function remove(e: ContactEntry) {
    if (state.refreshing) return;
    const choice = await win.own(platform().ui.actionSheet({ title: '操作', cancel: '取消', buttons: ['删除'] }));
    if (choice !== 1) return;
    state.entries = state.entries.filter((x) => x.imname !== e.imname);
    known.delete(e.imname);
    void service.post(
      'message/del_friend',
      [
        ['username', ownImId()],
        ['friend_name', e.imname],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    storeContacts(state.entries);
  }

  function openNewFriends() {
    showRequests(friendRequestsSeen());
    win.open('mini_chat/im-add-friends', { acountId: [...state.requesters] });
  }

  function askNumber() {
    state.addDialog = { show: true, mobile: '', invalid: false };
  }

  /**
   * The dialog's confirm: a valid number closes it and is looked up; any other keeps it open, red.
   * Decided at once: a dialog waiting on the lookup would show a spinner in place of its button.
   */
  function confirmNumber(): boolean {
    const mobile = state.addDialog.mobile.trim();
    if (!isAddableMobile(mobile)) {
      state.addDialog.invalid = true;
      return false;
    }
    state.addDialog.show = false;
    void lookUp(mobile);
    return true;
  }

  async function lookUp(mobile: string) {
    const ui = platform().ui;
    const r = await service.post(
      'message/show_friend_mobile',
      [
        ['mobile', mobile],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (isTransportFailure(r)) ui.toast(MSG_SEARCH_FAILED);
    // Lookups of the day used up: the service says so, where "未知用户" would say the number has no one.
    else if (Number(r.code) === api.message.show_friend_mobile.codes.limited) ui.toast(r.msg);
    else if (Number(r.code) === 100 && r.data?.im_id) {
      conn.subscribe(r.data.im_id);
      ui.toast(MSG_REQUEST_SENT);
    } else ui.toast(MSG_UNKNOWN_USER);
  }

  function typed() {
    state.addDialog.invalid = false;
  }

  return { state, start, refresh, openConversation, remove, openNewFriends, askNumber, confirmNumber, typed, unreadOf };
}
