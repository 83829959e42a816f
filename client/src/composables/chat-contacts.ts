import { api } from '@quenvia/contract';
import { platform } from '../platform';
import { IM_APP_KEY, IM_SETTINGS, type ImConnection, type ImHandlers, type ImMessage } from '../platform/im-kit';
import { configUrl } from '../service/config-url';
import { isTransportFailure } from '../service/api-response';
import { TIMEOUT_10S, type OwnedServiceClient } from '../service/service-client';
import type { ConnectionType } from '../platform/position';
import { getStorage, runtimeStore } from '../store/session-store';
import { PL_ID, RT_FRIEND_REQUESTS, RT_IM_ID, RT_IM_TOKEN, RT_TOKEN } from '../store/keys';
import type { WindowActions } from '../app/use-window';
import type { ContactEntry } from '../records/contact-entry';
import { conversationKey, localAddress, RECEIVED_PICTURES, rememberMessageId, type ChatPages } from './chat-history';

/** The preview of a received picture. */
export const PICTURE_PREVIEW = '[图片]';
/** The display name of an account without a nickname. */
const NO_NICKNAME = 'admin';

export const ownImId = () => runtimeStore.getItem(RT_IM_ID) ?? '';
const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

/**
 * Connection types the chat screens stay connected on. A browser mostly cannot tell the type of
 * its connection ("unknown", or "cell" without a generation) while it is online, so those count
 * as connected too; only a connection known to be gone closes the chat.
 */
export function isOnline(type: ConnectionType): boolean {
  return type !== 'none';
}

/** A screen's IM connection with the settings of the chat screens and the handlers given. */
export function chatConnection(handlers: ImHandlers): { conn: ImConnection; open(): void } {
  const conn = platform().im.connection(IM_SETTINGS);
  conn.listen(handlers);
  return {
    conn,
    open: () =>
      conn.open({
        user: ownImId(),
        accessToken: runtimeStore.getItem(RT_IM_TOKEN) ?? '',
        appKey: IM_APP_KEY,
        apiUrl: configUrl.hostUrl + 'message/send_text',
      }),
  };
}

/**
 * Runs what it is given one after another, each after the one before has finished. Received
 * messages go through it: a new sender's first message waits for the sender's look-up, and a
 * second one that came right behind must find the sender's row made and be kept after the first.
 */
export function inTurn(): (work: () => Promise<void>) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (work) => {
    const run = last.then(work);
    // One that failed does not stop those behind it; its caller learns of the failure.
    last = run.catch(() => undefined);
    return run;
  };
}

/** The IM names that asked to be friends, and the badge of "新的好友" (1 after a new request, 0 once seen). */
export interface FriendRequests {
  names: string[];
  badge: number;
}

export function readFriendRequests(): FriendRequests {
  try {
    const v = JSON.parse(runtimeStore.getItem(RT_FRIEND_REQUESTS) || '{}') as Partial<FriendRequests>;
    const names = Array.isArray(v.names) ? v.names.filter((n): n is string => typeof n === 'string') : [];
    return { names, badge: v.badge ? 1 : 0 };
  } catch {
    return { names: [], badge: 0 };
  }
}

/** Keeps a friend request for the contact list, whichever chat screen received it. */
export function keepFriendRequest(from: string): FriendRequests {
  const r = readFriendRequests();
  if (!r.names.includes(from)) r.names.push(from);
  r.badge = 1;
  runtimeStore.setItem(RT_FRIEND_REQUESTS, r);
  return r;
}

/** "新的好友" was opened: its badge goes, the names stay. */
export function friendRequestsSeen(): FriendRequests {
  const r = { ...readFriendRequests(), badge: 0 };
  runtimeStore.setItem(RT_FRIEND_REQUESTS, r);
  return r;
}

/** The display name of an IM account, or nothing when the service knows none (code 0) or did not answer. */
export async function displayName(service: OwnedServiceClient, imName: string): Promise<string | undefined> {
  const r = await service.post(
    'message/get_user',
    [
      ['username', imName],
      ['token', sessionToken()],
    ],
    { timeout: TIMEOUT_10S },
  );
  if (isTransportFailure(r) || Number(r.code) === 0) return undefined;
  return r.data?.entities?.[0]?.nickname || NO_NICKNAME;
}

export function newEntry(username: string, imname: string): ContactEntry {
  return { username, imname, msgnum: { [imname]: 0 }, firstMsg: '', msgTime: '' };
}

/**
 * What a received message does to a copy of the contact list: a sender not yet known is looked up,
 * put on top and made a friend; every entry of the sender shows the message and counts it.
 */
export async function countReceived(
  service: OwnedServiceClient,
  list: ContactEntry[],
  known: Set<string>,
  m: ImMessage,
  kind: 'text' | 'picture',
): Promise<void> {
  if (!known.has(m.from)) {
    known.add(m.from);
    const name = await displayName(service, m.from);
    if (name !== undefined) list.unshift(newEntry(name, m.from));
    void service.post(
      'message/add_friend',
      [
        ['username', m.to],
        ['friend_name', m.from],
        ['token', sessionToken()],
      ],
      { timeout: TIMEOUT_10S },
    );
  }
  for (const e of list) {
    if (e.imname !== m.from) continue;
    e.msgTime = m.ext.nowtime;
    e.firstMsg = kind === 'text' ? (m.data ?? '') : PICTURE_PREVIEW;
    e.msgnum = { [e.imname]: (Number(e.msgnum?.[e.imname]) || 0) + 1 };
  }
}

/**
 * Writes a received message to the history of its own conversation: a text at once, a picture
 * once its download into "imgreciver/" answered 200.
 */
export async function keepReceived(pages: ChatPages, m: ImMessage, kind: 'text' | 'picture'): Promise<void> {
  const key = conversationKey(m.to, m.from);
  if (kind === 'text') {
    rememberMessageId(key, m.ext.times, m.data ?? '', m.id);
    await pages.append(key, m.data ?? '', m.ext.times, 'zs');
    return;
  }
  await pages.appendOnce(
    key,
    async () => {
      const got = await platform().downloader.download(configUrl.picUrl + (m.filename ?? ''), RECEIVED_PICTURES);
      if (got.status !== 200 || !got.path) return undefined;
      rememberMessageId(key, m.ext.times, localAddress(got.path), m.id);
      return localAddress(got.path);
    },
    m.ext.times,
    'zs',
  );
}

export const MSG_CHAT_SELF = '不能和自己聊天';
/** The window a chat room opened by a screen other than the contact list has. */
export const OTHER_ROOM_WINDOW = 'im-room';

/**
 * "发消息" on a person's page: the chat room with that person, found by the phone number the page
 * shows. Oneself is refused; a number without an IM account answers as the contact list's search.
 */
export async function writeTo(win: WindowActions, person: { uid: unknown; mobile: unknown; name: unknown }): Promise<void> {
  const ui = platform().ui;
  const me = getStorage(PL_ID) ?? '';
  if (person.uid !== undefined && person.uid !== null && String(person.uid) !== '' && String(person.uid) === String(me)) {
    ui.toast(MSG_CHAT_SELF);
    return;
  }
  const mobile = String(person.mobile ?? '').trim();
  if (mobile === '') return;
  const r = await win.service.post(
    'message/show_friend_mobile',
    [
      ['mobile', mobile],
      ['token', sessionToken()],
    ],
    { timeout: TIMEOUT_10S },
  );
  if (isTransportFailure(r)) {
    ui.toast('error');
    return;
  }
  // Lookups of the day used up: the service says so, where "未知用户" would say the person is not there.
  if (Number(r.code) === api.message.show_friend_mobile.codes.limited) {
    ui.toast(r.msg);
    return;
  }
  const imId = Number(r.code) === 100 ? r.data?.im_id : undefined;
  if (!imId) {
    ui.toast('未知用户');
    return;
  }
  if (imId === ownImId()) {
    ui.toast(MSG_CHAT_SELF);
    return;
  }
  win.open('mini_chat/im-room', { imId, name: String(person.name ?? '') }, { id: OTHER_ROOM_WINDOW });
}
