import { platform } from '../../../platform';
import type { windowTimers } from '../../../app/window-timers';
import { ChatPages, documentsPathOf, messageIdOf, PAGE_ROLL_OVER, readPage, type HistoryRecord } from '../../../composables/chat-history';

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

/** A message as the room is given it to show. */
export type ShownMessage = Pick<HistoryRecord, 'side' | 'kind' | 'content' | 'label'> & { id?: number };

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The conversation's messages: the current page of its history at the start, older pages above
 * it as the user scrolls up, and each new message below. New records go to the history's pages.
 */
export function createChatRoomHistory(
  key: string,
  state: { messages: RoomMessage[] },
  timers: ReturnType<typeof windowTimers>,
  scrollToEnd: () => void,
) {
  const pages = new ChatPages();
  let serial = 0;
  /** The older-page pointer: only goes down. */
  let pointer = pages.pageOf(key);
  let readingAllowed = true;

  async function toMessage(r: ShownMessage): Promise<RoomMessage> {
    let src = '';
    if (r.kind === 'picture') {
      const path = documentsPathOf(r.content);
      src = path ? ((await platform().documents.url(path)) ?? '') : r.content;
    }
    return { key: ++serial, side: r.side, kind: r.kind, content: r.content, src, label: r.label, ...(r.id ? { id: r.id } : {}) };
  }

  /** A new message below the others; given as the list holds it, so a later answer can mark it. */
  async function add(r: ShownMessage): Promise<RoomMessage> {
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

  /** The start: the current page, behind the waiting indicator, and the one before when it is short. */
  async function showCurrent() {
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
  }

  /** Keeps an own message, sent, in the conversation's history. */
  async function keepSent(content: string) {
    await pages.append(key, content, nowSeconds(), 'self');
  }

  function scrolled(top: number) {
    if (top < 1) void loadOlder();
  }

  return { pages, add, showCurrent, keepSent, scrolled };
}
