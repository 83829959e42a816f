import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Services } from '../services.js';
import { hearSiblings, tellSiblings } from '../cluster.js';

/** The PostgreSQL channel every instance listens on; the payload is the receiver's user id. */
export const IM_CHANNEL = 'quenvia_im';

/** Messages read from the store per round; a long backlog comes in several rounds, in order. */
const BATCH = 200;

/** A stored message as the hub hands it over: its id orders it. */
export interface StoredMessage {
  id: number;
}

/** Reads what is stored for a user after an id, in id order, at most `limit` of it. */
export type MessageReader<M extends StoredMessage> = (userId: number, afterId: number, limit: number) => Promise<M[]>;

/** One connected device of a user, as the hub sees it. */
export interface ImPeer<M extends StoredMessage = StoredMessage> {
  readonly userId: number;
  /** The highest message id this connection has been handed; it never gets that one or an older one again. */
  lastSent: number;
  deliver(m: M): void;
  readonly open: boolean;
  /**
   * Whether the connection's session still lives; asked before each batch is handed over. A
   * connection that answers false has closed itself and gets nothing more.
   */
  stillSignedIn(): Promise<boolean>;
}

interface PeerState {
  pulling: boolean;
  again: boolean;
}

/**
 * The connected sockets of this instance by user, and how they learn of new messages: a message
 * is stored first, then the receiver's id is announced (PostgreSQL NOTIFY to every instance, or
 * on SQLite in this process and to its sibling processes through the primary); each of the receiver's sockets then reads what is newer
 * than what it was handed. Reading from the store, not from the announcement, keeps the order and
 * means a lost or doubled announcement loses or doubles nothing.
 */
export class ImHub<M extends StoredMessage = StoredMessage> {
  private readonly peers = new Map<number, Map<ImPeer<M>, PeerState>>();
  private listener: pg.Client | undefined;
  private deafen: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly s: Pick<Services, 'db' | 'kind' | 'config'>,
    private readonly read: MessageReader<M>,
  ) {}

  async start(): Promise<void> {
    hubs.set(this.s.db, this);
    if (this.s.kind === 'pg') await this.listen();
    else
      this.deafen = hearSiblings((note) => {
        if ('imWake' in note) this.wake(note.imWake);
      });
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.s.config.databaseUrl });
    client.on('notification', (n) => {
      const id = Number(n.payload);
      if (Number.isInteger(id)) this.wake(id);
    });
    client.on('error', () => {
      // The connection broke: listen again and let every socket catch up on what it missed.
      void client.end().catch(() => undefined);
      if (this.listener === client) this.listener = undefined;
      if (!this.stopped) setTimeout(() => void this.relisten(), 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${IM_CHANNEL}`);
    this.listener = client;
  }

  private async relisten(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.listen();
      for (const id of this.peers.keys()) this.wake(id);
    } catch {
      setTimeout(() => void this.relisten(), 1000).unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (hubs.get(this.s.db) === this) hubs.delete(this.s.db);
    this.deafen?.();
    const l = this.listener;
    this.listener = undefined;
    await l?.end().catch(() => undefined);
  }

  /** Registers a connection and hands it everything after its `lastSent`. */
  attach(peer: ImPeer<M>): void {
    let mine = this.peers.get(peer.userId);
    if (!mine) this.peers.set(peer.userId, (mine = new Map()));
    mine.set(peer, { pulling: false, again: false });
    void this.pull(peer);
  }

  detach(peer: ImPeer<M>): void {
    const mine = this.peers.get(peer.userId);
    if (!mine) return;
    mine.delete(peer);
    if (mine.size === 0) this.peers.delete(peer.userId);
  }

  /** Something new may be stored for the user: each of the user's sockets here reads it. */
  wake(userId: number): void {
    const mine = this.peers.get(userId);
    if (!mine) return;
    for (const peer of mine.keys()) void this.pull(peer);
  }

  connectedCount(): number {
    let n = 0;
    for (const m of this.peers.values()) n += m.size;
    return n;
  }

  private async pull(peer: ImPeer<M>): Promise<void> {
    const state = this.peers.get(peer.userId)?.get(peer);
    if (!state) return;
    // One read at a time per socket; a wake during a read makes it read once more.
    if (state.pulling) {
      state.again = true;
      return;
    }
    state.pulling = true;
    try {
      do {
        state.again = false;
        const batch = await this.read(peer.userId, peer.lastSent, BATCH);
        if (batch.length > 0 && !(await peer.stillSignedIn())) return;
        for (const m of batch) {
          if (!peer.open || m.id <= peer.lastSent) continue;
          peer.lastSent = m.id;
          peer.deliver(m);
        }
        if (batch.length === BATCH) state.again = true;
      } while (state.again && peer.open);
    } catch {
      // The store could not be read; the next wake or connection tries again from the same place.
    } finally {
      state.pulling = false;
    }
  }
}

const hubs = new WeakMap<Kysely<Db>, { wake(userId: number): void }>();

/** Tells the instances holding the receiver's sockets that a message is stored for it. */
export async function wakeReceiver(s: Pick<Services, 'db' | 'kind'>, userId: number): Promise<void> {
  if (s.kind === 'pg') {
    await sql`select pg_notify(${IM_CHANNEL}, ${String(userId)})`.execute(s.db);
  } else {
    hubs.get(s.db)?.wake(userId);
    tellSiblings({ imWake: userId });
  }
}
