import { platform } from '../../../platform';
import type { ImMessage } from '../../../platform/im-kit';
import type { OwnedServiceClient } from '../../../service/service-client';
import type { ContactEntry } from '../../../records/contact-entry';
import { ChatPages } from '../../../composables/chat-history';
import {
  chatConnection,
  countReceived,
  inTurn,
  isOnline,
  keepFriendRequest,
  keepReceived,
  type FriendRequests,
} from '../../../composables/chat-contacts';

/**
 * The list's IM connection, open while the phone has a network and no room this list opened holds
 * the one connection: a message counts up on its contact and is kept in its history, a friend
 * request shows on "新的好友".
 */
export function createContactListConnection(
  service: OwnedServiceClient,
  state: { entries: ContactEntry[] },
  known: Set<string>,
  showRequests: (r: FriendRequests) => void,
) {
  const pages = new ChatPages();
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

  /** Set while a room this list opened is open: the room holds the one connection then. */
  let inConversation = false;

  /** Opens or closes the connection for the network the phone has now. */
  function connectByNetwork(type = platform().network.connectionType()) {
    if (inConversation) return;
    if (isOnline(type)) open();
    else conn.close();
  }

  /** A room this list opened takes over the connection. */
  function handOver() {
    conn.close();
    inConversation = true;
  }

  /** The room came back: the history it wrote is read again and the list connects anew. */
  function takeBack() {
    inConversation = false;
    pages.reload();
    connectByNetwork();
  }

  return {
    connectByNetwork,
    handOver,
    takeBack,
    close: () => conn.close(),
    subscribe: (imId: string) => conn.subscribe(imId),
  };
}
