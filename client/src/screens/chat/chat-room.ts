import { reactive } from 'vue';
import { platform } from '../../platform';
import { EVENT_OPENCONNECT } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import type { ContactEntry } from '../../records/contact-entry';
import { conversationKey, readContacts, storeContacts } from '../../composables/chat-history';
import { ownImId } from '../../composables/chat-contacts';
import { ROOM_WINDOW } from './contact-list';
import { createChatRoomHistory, type RoomMessage } from './chat-room/history';
import { createChatRoomConnection } from './chat-room/connection';
import { createChatRoomSending } from './chat-room/sending';
import { createChatRoomSafety } from './chat-room/safety';

/** The lines of a text as drawn: "<br/>" and line breaks both start a new line. */
export function textLines(text: string): string[] {
  return text.split(/<br\/>|\r?\n/);
}

/**
 * A conversation with one other user. Its parts sit beside it: the history shown, the IM
 * connection, sending, and reporting or blocking the peer.
 */
export function createChatRoom(win: ScreenWindow<'mini_chat/im-room'>, scrollToEnd: () => void) {
  const own = ownImId();
  const peer = String(win.extras.imId ?? '');
  const contacts: ContactEntry[] = readContacts();
  const known = new Set(contacts.map((e) => e.imname));
  const timers = windowTimers(win);
  const service = win.service;

  const state = reactive({
    title: String(win.extras.name ?? ''),
    messages: [] as RoomMessage[],
    text: '',
    online: false,
    peerUid: '',
    blocked: false,
  });

  const history = createChatRoomHistory(conversationKey(own, peer), state, timers, scrollToEnd);
  const { pages } = history;
  const connection = createChatRoomConnection(state, { peer, service, pages, contacts, known, add: history.add });
  const sending = createChatRoomSending(win, state, {
    own,
    peer,
    service,
    add: history.add,
    keepSent: history.keepSent,
    storePages: () => pages.store(),
  });

  const safety = createChatRoomSafety(win, state, peer);

  function storeAll() {
    storeContacts(contacts);
    pages.store();
  }

  async function start() {
    void safety.lookUpPeer();
    await history.showCurrent();
    connection.network();
    const stop = platform().network.onChange((t) => connection.network(t));
    // Taken now: a closed window no longer knows its opener.
    const opener = win.opener();
    win.onClosed(() => {
      sending.leave();
      stop();
      storeAll();
      connection.close();
      opener?.fire(EVENT_OPENCONNECT);
    });
  }

  function preview(m: RoomMessage) {
    const pictures = state.messages.filter((x) => x.kind === 'picture');
    platform().ui.previewImages(
      pictures.map((x) => x.src),
      Math.max(0, pictures.indexOf(m)),
    );
  }

  /** The contacts button: the list below when it opened the room, else a new list. */
  function contactsButton() {
    storeAll();
    if (win.id === ROOM_WINDOW) win.back();
    else win.open('mini_chat/im-chat-friend-list');
  }

  return {
    state,
    start,
    sendText: sending.sendText,
    sendPicture: sending.sendPicture,
    preview,
    contactsButton,
    scrolled: history.scrolled,
    report: safety.report,
    menu: safety.menu,
    pressed: safety.pressed,
  };
}
