import { reactive } from 'vue';
import { platform } from '../../platform';
import { EVENT_FRIENDS_CHANGED, EVENT_OPENCONNECT } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import { liveReload } from '../../app/live';
import { unreadOf, type ContactEntry } from '../../records/contact-entry';
import { readContacts, storeContacts } from '../../composables/chat-history';
import { friendRequestsSeen, OTHER_ROOM_WINDOW, readFriendRequests, type FriendRequests } from '../../composables/chat-contacts';
import { createContactListConnection } from './contact-list/connection';
import { createContactListFriends } from './contact-list/friends';
import { createContactListAddByNumber, type AddDialog } from './contact-list/add-by-number';

/** The window the contact list opens a conversation under. */
export const ROOM_WINDOW = 'is-im-chat-friend-page';

/**
 * The contact list. Its parts sit beside it: the IM connection, the friends the service keeps,
 * and adding a friend by phone number.
 */
export function createContactList(win: ScreenWindow<'mini_chat/im-chat-friend-list'>) {
  const requests = readFriendRequests();
  const state = reactive({
    entries: readContacts() as ContactEntry[],
    refreshing: false,
    /** The badge of "新的好友": 1 after a friend request, 0 once that screen was opened. */
    requestBadge: requests.badge,
    requesters: requests.names,
    addDialog: { show: false, mobile: '', invalid: false } as AddDialog,
  });
  const known = new Set(state.entries.map((e) => e.imname));
  const timers = windowTimers(win);

  function showRequests(r: FriendRequests) {
    state.requestBadge = r.badge;
    state.requesters = r.names;
  }

  const connection = createContactListConnection(win.service, state, known, showRequests);
  const friends = createContactListFriends(win, state, known);
  const adding = createContactListAddByNumber(win.service, state, connection.subscribe);

  function start() {
    // Only one IM connection at a time: a room opened by another screen goes.
    timers.later(200, () => win.find(OTHER_ROOM_WINDOW)?.close());
    connection.connectByNetwork();
    const stop = platform().network.onChange((t) => connection.connectByNetwork(t));
    win.onClosed(() => {
      stop();
      storeContacts(state.entries);
      connection.close();
    });
  }

  win.on(EVENT_OPENCONNECT, () => {
    state.entries = readContacts();
    for (const e of state.entries) known.add(e.imname);
    showRequests(readFriendRequests());
    connection.takeBack();
  });

  // A request accepted on the new-friends screen: the new contact shows without a pull.
  liveReload(win, [EVENT_FRIENDS_CHANGED], () => void friends.refresh());

  function openConversation(e: ContactEntry) {
    connection.handOver();
    for (const x of state.entries) {
      if (x.imname !== e.imname) continue;
      x.firstMsg = '';
      x.msgTime = '';
      x.msgnum = { [x.imname]: 0 };
    }
    storeContacts(state.entries);
    win.open('mini_chat/im-room', { imId: e.imname, name: e.username }, { id: ROOM_WINDOW });
  }

  function openNewFriends() {
    showRequests(friendRequestsSeen());
    win.open('mini_chat/im-add-friends', { acountId: [...state.requesters] });
  }

  return {
    state,
    start,
    refresh: friends.refresh,
    openConversation,
    remove: friends.remove,
    openNewFriends,
    askNumber: adding.askNumber,
    confirmNumber: adding.confirmNumber,
    typed: adding.typed,
    unreadOf,
  };
}
