/*
 * Keeps three things in step when the friend list changes: the rows on screen, the shared set of
 * known ids and the stored contacts. A refresh rebuilds all three from the service's reply and a
 * removal takes one friend out of each. The rows and the set belong to the caller, so both are
 * changed in place for its other parts to see.
 */
import { platform } from '../../../platform';
import { isTransportFailure } from '../../../service/api-response';
import { TIMEOUT_10S, type OwnedServiceClient } from '../../../service/service-client';
import { runtimeStore } from '../../../store/session-store';
import { RT_TOKEN } from '../../../store/keys';
import type { ScreenWindow } from '../../../app/use-window';
import type { ContactEntry } from '../../../records/contact-entry';
import { storeContacts } from '../../../composables/chat-history';
import { displayName, newEntry, ownImId } from '../../../composables/chat-contacts';

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

/** The list's rows as the friends part keeps them. */
export interface FriendRows {
  entries: ContactEntry[];
  refreshing: boolean;
}

/**
 * The user's friends as the service keeps them: the pull-down asks for the whole list anew (each
 * friend by the name the service shows), and a long press removes one.
 */
export function createContactListFriends(win: ScreenWindow<'mini_chat/im-chat-friend-list'>, state: FriendRows, known: Set<string>) {
  const service: OwnedServiceClient = win.service;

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
    // A failed call, code 0 or a reply without data leaves rows, set and storage as they were.
    // Data without an inner list counts as no friends and empties all three.
    if (isTransportFailure(r) || Number(r.code) === 0 || !r.data) {
      state.refreshing = false;
      return;
    }
    const names = r.data.data ?? [];
    known.clear();
    const list: ContactEntry[] = [];
    for (const name of names) {
      // Added before the name lookup, so an id whose lookup gives undefined is known yet has no
      // row.
      known.add(name);
      const shown = await displayName(service, name);
      if (shown !== undefined) list.push(newEntry(shown, name));
    }
    state.entries = list;
    storeContacts(list);
    state.refreshing = false;
  }

  async function remove(e: ContactEntry) {
    // A running refresh replaces the rows with its own list, which could bring a removed friend
    // back.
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

  return { refresh, remove };
}
