import { platform } from '../../../platform';
import type { ImMessage } from '../../../platform/im-kit';
import { configUrl } from '../../../service/config-url';
import type { OwnedServiceClient } from '../../../service/service-client';
import type { ContactEntry } from '../../../records/contact-entry';
import type { ChatPages } from '../../../composables/chat-history';
import type { ShownMessage } from './history';
import { chatConnection, countReceived, inTurn, isOnline, keepFriendRequest, keepReceived } from '../../../composables/chat-contacts';

/** What the room's connection reaches of the room. */
export interface ChatRoomConnectionParts {
  peer: string;
  service: OwnedServiceClient;
  pages: ChatPages;
  /** The contacts as the room keeps them, counted up for a message from anyone else. */
  contacts: ContactEntry[];
  known: Set<string>;
  /** Shows a message of the peer below the others. */
  add: (r: ShownMessage) => Promise<unknown>;
}

/**
 * The room's IM connection, open while the phone has a network: the peer's messages show in the
 * room, anyone else's count up on their contact, and every one is kept in its history.
 */
export function createChatRoomConnection(state: { online: boolean }, parts: ChatRoomConnectionParts) {
  const { peer, service, pages, contacts, known, add } = parts;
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

  /** Opens or closes the connection for the network the phone has now. */
  function network(type = platform().network.connectionType()) {
    state.online = isOnline(type);
    if (state.online) open();
    else conn.close();
  }

  return { network, close: () => conn.close() };
}
