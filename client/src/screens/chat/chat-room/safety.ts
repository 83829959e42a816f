import { Code } from '@quenvia/contract';
import { platform } from '../../../platform';
import { isTransportFailure } from '../../../service/api-response';
import { TIMEOUT_10S } from '../../../service/service-client';
import { runtimeStore } from '../../../store/session-store';
import { RT_TOKEN } from '../../../store/keys';
import type { ScreenWindow } from '../../../app/use-window';
import { createReport } from '../../../composables/report';
import { setBlocked } from '../../../composables/block';
import type { RoomMessage } from './history';

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

/** Who the peer is, for a report or a block. */
export interface RoomPeer {
  /** The peer's user id and whether the signed-in user blocked them, once the service told. */
  peerUid: string;
  blocked: boolean;
}

/** Reporting the peer or one of their messages, and blocking them, from the room. */
export function createChatRoomSafety(win: ScreenWindow<'mini_chat/im-room'>, state: RoomPeer, peer: string) {
  const report = createReport(win);

  /** Who the peer is (for a report or a block), asked once the room opens. */
  async function lookUpPeer() {
    const r = await win.service.post(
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

  return { report, lookUpPeer, menu, pressed };
}
