import { platform } from '../platform';
import { clock } from '../app/clock';
import { runtimeStore, type RuntimeKey } from '../store/session-store';
import { RT_MSGFILE, RT_MSGIDS, RT_MSGNUMS, RT_USERINFO } from '../store/keys';
import type { ContactEntry } from '../records/contact-entry';

/** Where conversation pages live in the documents area, one file per page. */
export const HISTORY_FOLDER = '_doc/chatrecords/';
/** Where received pictures are downloaded to. */
export const RECEIVED_PICTURES = '_doc/imgreciver/';
/**
 * A picture record holds the picture's local address, which readers recognise by
 * "file:///storage" (the phone's form). The browser's documents area has no such address, so a
 * documents path is written as this root plus the path, and read back by taking the root off.
 */
export const LOCAL_FILE_ROOT = 'file:///storage/quenvia/';
export const PICTURE_MARK = 'file:///storage';
/** The record terminator. */
const END = '{l}';
/** Seconds between two records beyond which the later one gets a time label. */
const LABEL_GAP = 600;
/** Records on a page beyond which the next opening of the room starts a new page. */
export const PAGE_ROLL_OVER = 15;

export type Mark = 'zs' | 'self';

export function conversationKey(own: string, other: string): string {
  return `${own}&${other}`;
}

export function pageFile(key: string, page: number): string {
  return `${HISTORY_FOLDER}${key}_${page}.txt`;
}

export function localAddress(documentsPath: string): string {
  return LOCAL_FILE_ROOT + documentsPath;
}

/** The documents path of a local address written by this app; nothing for any other. */
export function documentsPathOf(address: string): string | undefined {
  return address.startsWith(LOCAL_FILE_ROOT) ? address.slice(LOCAL_FILE_ROOT.length) : undefined;
}

/** One record of a history page as the room shows it. */
export interface HistoryRecord {
  side: Mark;
  kind: 'text' | 'picture';
  /** The text, or the picture's local address. */
  content: string;
  times: number;
  /** The time label, or null for none. */
  label: string | null;
}

/** "03-05 09:07" on the marketplace's clock. */
export function timeLabel(seconds: number): string {
  return clock.monthDayTime(seconds);
}

/** The records of one page's text, with their labels computed over this page alone. */
export function readPage(text: string, nowSeconds: number): HistoryRecord[] {
  const parts = text.split(END);
  parts.pop();
  const out: HistoryRecord[] = [];
  let before: number | undefined;
  for (const part of parts) {
    const fields = part.split('_');
    if (fields.length < 3) continue;
    const mark = fields[fields.length - 1];
    if (mark !== 'zs' && mark !== 'self') continue;
    const times = Number(fields[fields.length - 2]);
    const content = fields.slice(0, -2).join('_');
    const gap = before === undefined ? nowSeconds - times : times - before;
    out.push({
      side: mark,
      kind: content.includes(PICTURE_MARK) ? 'picture' : 'text',
      content,
      times,
      label: gap > LABEL_GAP ? timeLabel(times) : null,
    });
    before = times;
  }
  return out;
}

/** How many received messages keep their ids (the newest); an older one is reported by its sender. */
export const MESSAGE_IDS_KEPT = 300;

const messageIdKey = (key: string, times: number, content: string) => `${key}|${times}|${content}`;

/** Keeps the service's id of a received message beside its history record. */
export function rememberMessageId(key: string, times: number, content: string, id: number): void {
  if (!Number.isInteger(id) || id <= 0) return;
  const ids = readMap(RT_MSGIDS);
  const k = messageIdKey(key, times, content);
  delete ids[k];
  ids[k] = id;
  const keys = Object.keys(ids);
  for (const old of keys.slice(0, Math.max(0, keys.length - MESSAGE_IDS_KEPT))) delete ids[old];
  runtimeStore.setItem(RT_MSGIDS, ids);
}

/** The service's id of a received message read back from the history, when it was kept. */
export function messageIdOf(key: string, times: number, content: string): number | undefined {
  const id = Number(readMap(RT_MSGIDS)[messageIdKey(key, times, content)]);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

function readMap(key: RuntimeKey): Record<string, number> {
  try {
    const v = JSON.parse(runtimeStore.getItem(key) || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export function readContacts(): ContactEntry[] {
  try {
    const v = JSON.parse(runtimeStore.getItem(RT_USERINFO) || '[]') as unknown;
    return Array.isArray(v) ? (v as ContactEntry[]).filter((e) => e && typeof e.imname === 'string') : [];
  } catch {
    return [];
  }
}

export function storeContacts(list: ContactEntry[]): void {
  runtimeStore.setItem(RT_USERINFO, list);
}

/**
 * The page map (`msgfile`) and count map (`msgnums`) of a screen, read when it opens and stored
 * back when it is left, and the writing of records to the current page of a conversation.
 * Writes run one after another, so two records never overwrite each other's page.
 */
/**
 * History writes of every chat screen, one after another: a room opened while the contact list is
 * still keeping a received picture reads its page only once that record is written.
 */
let writes: Promise<void> = Promise.resolve();

export class ChatPages {
  files: Record<string, number> = readMap(RT_MSGFILE);
  nums: Record<string, number> = readMap(RT_MSGNUMS);

  /**
   * Takes the maps as stored now: a room left since they were read may have moved a conversation
   * to its next page, and records written to the old page would be out of the room's reach.
   */
  reload(): void {
    this.files = readMap(RT_MSGFILE);
    this.nums = readMap(RT_MSGNUMS);
  }

  pageOf(key: string): number {
    return Number(this.files[key]) || 1;
  }
  countOf(key: string): number {
    return Number(this.nums[key]) || 0;
  }

  /** Appends a record to the conversation's current page and counts it. */
  append(key: string, content: string, times: number, mark: Mark): Promise<void> {
    return this.appendOnce(key, async () => content, times, mark);
  }

  /**
   * Appends the record whose content `content` gives (a download, say), in its turn among the
   * writes; nothing is written when it gives nothing.
   */
  appendOnce(key: string, content: () => Promise<string | undefined>, times: number, mark: Mark): Promise<void> {
    const run = async () => {
      const c = await content();
      if (c === undefined) return;
      const path = pageFile(key, this.pageOf(key));
      const docs = platform().documents;
      const old = await docs.read(path);
      const text = (old ? await old.text() : '') + `${c}_${times}_${mark}${END}`;
      await docs.write(path, new Blob([text], { type: 'text/plain' }));
      this.nums[key] = this.countOf(key) + 1;
    };
    const done = writes.then(run);
    writes = done.catch(() => undefined);
    return done;
  }

  /** A page's text, or nothing when the page file is missing. */
  async read(key: string, page: number): Promise<string | undefined> {
    await writes;
    if (page < 1) return undefined;
    const blob = await platform().documents.read(pageFile(key, page));
    return blob ? blob.text() : undefined;
  }

  /** New records go to a fresh page once the current one holds more than the roll-over. */
  rollOver(key: string): void {
    if (this.countOf(key) > PAGE_ROLL_OVER) {
      this.nums[key] = 0;
      this.files[key] = this.pageOf(key) + 1;
    }
  }

  store(): void {
    runtimeStore.setItem(RT_MSGFILE, this.files);
    runtimeStore.setItem(RT_MSGNUMS, this.nums);
  }
}
