import { platform } from '../../../platform';
import { isTransportFailure } from '../../../service/api-response';
import { ServiceClient, TIMEOUT_10S, type OwnedServiceClient } from '../../../service/service-client';
import { runtimeStore } from '../../../store/session-store';
import { RT_TOKEN } from '../../../store/keys';
import type { ScreenWindow } from '../../../app/use-window';
import { Code } from '@quenvia/contract';
import { localAddress } from '../../../composables/chat-history';
import type { RoomMessage, ShownMessage } from './history';

export const MSG_OFFLINE = '发送失败,请检查网络';
/** Own texts keep their line breaks on the wire and in the history as this. */
export const LINE_BREAK = '<br/>';

const sessionToken = () => runtimeStore.getItem(RT_TOKEN) ?? '';

/** What sending reaches of the room. */
export interface ChatRoomSendingParts {
  own: string;
  peer: string;
  service: OwnedServiceClient;
  /** Shows an own message below the others. */
  add: (r: ShownMessage) => Promise<RoomMessage>;
  /** Keeps an own message the service took in the history. */
  keepSent: (content: string) => Promise<void>;
  /** Stores the history's maps again (for a record kept after the room was left). */
  storePages: () => void;
}

/**
 * Own messages: a text or a picture shows at once and goes to the service; what it took is kept in
 * the history, and the first one taken asks the service to make the two friends.
 */
export function createChatRoomSending(
  win: ScreenWindow<'mini_chat/im-room'>,
  state: { text: string; online: boolean },
  parts: ChatRoomSendingParts,
) {
  const { own, peer, service, add } = parts;
  let friendRequest = true;
  /** Set once the room is left; an own message answered later is still kept. */
  let left = false;

  async function afterSent(content: string) {
    await parts.keepSent(content);
    if (left) {
      // The room stored its maps when it was left; this record is counted in them too.
      parts.storePages();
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

  /** The room was left: what is still sent is kept, and no friend request follows. */
  function leave() {
    left = true;
  }

  return { sendText, sendPicture, leave };
}
