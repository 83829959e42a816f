import { reactive } from 'vue';
import { platform } from '../../platform';
import type { ImMessage } from '../../platform/im-kit';
import { configUrl } from '../../service/config-url';
import { isTransportFailure } from '../../service/api-response';
import { ServiceClient, TIMEOUT_10S } from '../../service/service-client';
import { runtimeStore } from '../../store/session-store';
import { RT_TOKEN } from '../../store/keys';
import { EVENT_OPENCONNECT } from '../../app/events';
import { windowTimers } from '../../app/window-timers';
import type { ScreenWindow } from '../../app/use-window';
import type { ContactEntry } from '../../records/contact-entry';
import {
  ChatPages,
  conversationKey,
  documentsPathOf,
  localAddress,
  messageIdOf,
  PAGE_ROLL_OVER,
  readContacts,
  readPage,
  storeContacts,
  type HistoryRecord,
} from '../../composables/chat-history';
import { chatConnection, countReceived, inTurn, isOnline, keepFriendRequest, keepReceived, ownImId } from '../../composables/chat-contacts';
import { ROOM_WINDOW } from './contact-list';
import { Code } from '@quenvia/contract';
import { createReport } from '../../composables/report';
import { setBlocked } from '../../composables/block';

export const MSG_OFFLINE = '发送失败,请检查网络';
/** Own texts keep their line breaks on the wire and in the history as this. */
export const LINE_BREAK = '<br/>';

/** One message of the list. */
export interface RoomMessage {
  key: number;
  side: 'self' | 'zs';
  kind: 'text' | 'picture';
  /** The text, or the picture's address as kept (a local address or the service's). */
  content: string;
  /** What the picture is shown by; resolved from the documents area for local ones. */
  src: string;
  label: string | null;
  /** The service's id of a peer's message, where it is known (a report names it). */
  id?: number;
  /** An own message the service refused: it went nowhere and is not kept in the history. */
  failed?: boolean;
}

/** The lines of a text as drawn: "<br/>" and line breaks both start a new line. */
export function textLines(text: string): string[] {
  return text.split(/<br\/>|\r?\n/);
}

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';
const nowSeconds = () => Math.floor(Date.now() / 1000);

export function createChatRoom(win: ScreenWindow<'mini_chat/im-room'>, scrollToEnd: () => void) {
  const own = ownImId();
  const peer = String(win.extras.imId ?? '');
  const key = conversationKey(own, peer);
  const pages = new ChatPages();
  const contacts: ContactEntry[] = readContacts();
  const known = new Set(contacts.map((e) => e.imname));
  const timers = windowTimers(win);
  const service = win.service;
  let serial = 0;
  /** The older-page pointer: only goes down. */
  let pointer = pages.pageOf(key);
  let readingAllowed = true;
  let friendRequest = true;
  /** Set once the room is left; an own message answered later is still kept. */
  let left = false;

  const state = reactive({
    title: String(win.extras.name ?? ''),
    messages: [] as RoomMessage[],
    text: '',
    online: false,
    /** The peer's user id and whether the signed-in user blocked them, once the service told. */
    peerUid: '',
    blocked: false,
  });
  const report = createReport(win);

  type Shown = Pick<HistoryRecord, 'side' | 'kind' | 'content' | 'label'> & { id?: number };

  async function toMessage(r: Shown): Promise<RoomMessage> {
    let src = '';
    if (r.kind === 'picture') {
      const path = documentsPathOf(r.content);
      src = path ? ((await platform().documents.url(path)) ?? '') : r.content;
    }
    return { key: ++serial, side: r.side, kind: r.kind, content: r.content, src, label: r.label, ...(r.id ? { id: r.id } : {}) };
  }

  /** Adds a message at the bottom; gives it as the list holds it, so a later answer can mark it. */
  async function add(r: Shown): Promise<RoomMessage> {
    state.messages.push(await toMessage(r));
    timers.later(200, scrollToEnd);
    return state.messages[state.messages.length - 1];
  }

  async function pageMessages(page: number): Promise<RoomMessage[] | undefined> {
    const text = await pages.read(key, page);
    if (text === undefined) return undefined;
    const out: RoomMessage[] = [];
    for (const r of readPage(text, nowSeconds()))
      out.push(await toMessage({ ...r, id: r.side === 'zs' ? messageIdOf(key, r.times, r.content) : undefined }));
    return out;
  }

  /** The page before the oldest shown, above the messages shown; a missing one ends reading for good. */
  async function loadOlder() {
    if (!readingAllowed) return;
    pointer -= 1;
    const older = await pageMessages(pointer);
    if (!older) {
      readingAllowed = false;
      return;
    }
    state.messages.unshift(...older);
  }

  const received = (kind: 'text' | 'picture') => async (m: ImMessage) => {
    if (m.from === peer) {
      await add({
        side: 'zs',
        kind,
        content: kind === 'text' ? (m.data ?? '') : configUrl.picUrl + (m.filename ?? ''),
        label: null,
        id: m.id,
      });
    } else {
      await countReceived(service, contacts, known, m, kind);
    }
    await keepReceived(pages, m, kind);
  };
  const receiving = inTurn();
  const { conn, open } = chatConnection({
    onTextMessage: (m) => receiving(() => received('text')(m)),
    onPictureMessage: (m) => receiving(() => received('picture')(m)),
    // Kept for the contact list, which shows it once the room is left.
    onPresence: (p) => receiving(async () => void keepFriendRequest(p.from)),
  });

  function network(type = platform().network.connectionType()) {
    state.online = isOnline(type);
    if (state.online) open();
    else conn.close();
  }

  function storeAll() {
    storeContacts(contacts);
    pages.store();
  }

  /** Who the peer is (for a report or a block), asked once the room opens. */
  async function lookUpPeer() {
    const r = await service.post(
      'message/get_user',
      [
        ['username', peer],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    const found = isTransportFailure(r) || r.code !== Code.Ok ? undefined : r.data?.entities?.[0];
    if (!found || found.uid === undefined) return;
    state.peerUid = String(found.uid);
    state.blocked = Number(found.blocked ?? 0) === 1;
  }

  async function start() {
    void lookUpPeer();
    const ui = platform().ui;
    ui.showWaiting();
    const current = await pageMessages(pointer);
    ui.closeWaiting();
    for (const m of current ?? []) state.messages.push(m);
    timers.later(200, scrollToEnd);
    // New records go to a fresh page once this one is full; the reader keeps its pointer.
    pages.rollOver(key);
    timers.later(200, () => {
      if (pages.countOf(key) < PAGE_ROLL_OVER) void loadOlder();
    });
    network();
    const stop = platform().network.onChange((t) => network(t));
    // Taken now: a closed window no longer knows its opener.
    const opener = win.opener();
    win.onClosed(() => {
      left = true;
      stop();
      storeAll();
      conn.close();
      opener?.fire(EVENT_OPENCONNECT);
    });
  }

  async function afterSent(content: string) {
    await pages.append(key, content, nowSeconds(), 'self');
    if (left) {
      // The room stored its maps when it was left; this record is counted in them too.
      pages.store();
      return;
    }
    if (!friendRequest) return;
    const r = await service.post(
      'message/add_friend',
      [
        ['username', own],
        ['friend_name', peer],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (!isTransportFailure(r) && Number(r.code) === 0) friendRequest = false;
  }

  async function sendText() {
    if (!state.online) {
      platform().ui.toast(MSG_OFFLINE);
      return;
    }
    if (state.text === '') return;
    const content = state.text.replace(/\r?\n/g, LINE_BREAK);
    const shown = await add({ side: 'self', kind: 'text', content, label: null });
    state.text = '';
    // Not bound to the window: a message the service took is kept in the history even when the
    // user left the room before the answer came.
    const r = await ServiceClient.post(
      'message/send_text',
      [
        ['from', own],
        ['target_type', 'users'],
        ['target', peer],
        ['content', content],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
    if (isTransportFailure(r)) return;
    // A message the service refused (the peer stopped taking them, a word it does not take) went
    // nowhere: the sender is told, and the history keeps no record of it.
    if (r.code !== Code.Ok) {
      refused(shown, r.msg);
      return;
    }
    await afterSent(content);
  }

  function refused(m: RoomMessage, msg: string) {
    m.failed = true;
    if (msg && !left) platform().ui.toast(msg);
  }

  async function sendPicture() {
    const p = platform();
    const choice = await win.own(p.ui.actionSheet({ title: '选择照片', cancel: '取消', buttons: ['拍照', '从相册选择'] }));
    if (choice !== 1 && choice !== 2) return;
    const picked = await win.own(choice === 1 ? p.camera.captureImage() : p.gallery.pickImage());
    if (!picked) return;
    const address = localAddress(picked.path);
    const shown = await add({ side: 'self', kind: 'picture', content: address, label: null });
    const file = await p.documents.read(picked.path);
    if (!file) return;
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    const r = await ServiceClient.upload(
      'message/send_img',
      [
        ['from', own],
        ['target_type', 'users'],
        ['target', peer],
        ['token', sessionToken()],
      ],
      [{ key: `img${Math.floor(Math.random() * 10000)}`, file, name }],
    );
    if (!isTransportFailure(r) && r.code !== Code.Ok) {
      refused(shown, r.msg);
      return;
    }
    await afterSent(address);
  }

  /** The room's menu: report the peer, block them or take them off the list. */
  async function menu() {
    const choice = await win.own(
      platform().ui.actionSheet({ cancel: '取消', buttons: ['举报', state.blocked ? '移出黑名单' : '加入黑名单'] }),
    );
    if (!state.peerUid) await lookUpPeer();
    if (!state.peerUid) return;
    if (choice === 1) report.open('user', state.peerUid);
    else if (choice === 2) {
      const now = await setBlocked(win, state.peerUid, !state.blocked);
      if (now !== undefined) state.blocked = now;
    }
  }

  /**
   * A long press on the peer's message: "举报" reports that message, or its sender when the
   * message's id was not kept (an old one).
   */
  async function pressed(m: RoomMessage) {
    if (m.side !== 'zs') return;
    const choice = await win.own(platform().ui.actionSheet({ cancel: '取消', buttons: ['举报'] }));
    if (choice !== 1) return;
    if (m.id) {
      report.open('message', m.id);
      return;
    }
    if (!state.peerUid) await lookUpPeer();
    if (state.peerUid) report.open('user', state.peerUid);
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

  function scrolled(top: number) {
    if (top < 1) void loadOlder();
  }

  return { state, start, sendText, sendPicture, preview, contactsButton, scrolled, report, menu, pressed };
}
