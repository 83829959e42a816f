import pg from 'pg';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Conn, Db } from '../db/schema.js';
import type { Services } from '../services.js';
import { hearSiblings, tellSiblings } from '../cluster.js';
import { TokenBucket } from './token-bucket.js';
import { ImClose } from '@quenvia/contract';

/**
 * The PostgreSQL channel every instance listens on. The payload is the receiver's user id for a
 * new chat message, "n" and the user id for a new notice, or "s" and the user id when sessions of
 * that user ended.
 */
export const IM_CHANNEL = 'quenvia_im';
const SESSIONS_ENDED = 's';
const NOTICE = 'n';

/** What a connection receives: the chat, or the user's notices; each has its own store and ids. */
export type Feed = 'chat' | 'notices';

/** Messages read from the store per round at most; a round never reads more than the socket has room for. */
const PAGE = 50;

/**
 * Reads of the store for sockets at once. Ten thousand phones signing in together, or a hundred
 * sockets of one user, would otherwise each hold a page in memory and queue on the database's
 * connections ahead of the requests.
 */
const READS_AT_ONCE = 8;

/** How often a socket that stopped taking messages is looked at again, in milliseconds. */
const DRAIN_POLL_MS = 100;

/** Connections whose sessions are checked in one statement. */
const CHECK_CHUNK = 500;

/** A stored message as the hub hands it over: its id orders it. */
export interface StoredMessage {
  id: number;
}

/** Reads what is stored for a user after an id, in id order, at most `limit` of it. */
export type MessageReader<M extends StoredMessage> = (userId: number, afterId: number, limit: number) => Promise<M[]>;

/** Of these sign-ins (IM token hashes), those whose sessions still live. */
export type SessionReader = (tokenHashes: string[]) => Promise<Set<string>>;

/** One connected device of a user, as the hub sees it. */
export interface ImPeer<M extends StoredMessage = StoredMessage> {
  readonly userId: number;
  readonly feed: Feed;
  /** The hash of the IM token the connection signed in with: its sign-in. */
  readonly tokenHash: string;
  /** When the sign-in's session ends, in seconds. */
  readonly expires: number;
  /** The highest message id this connection has been handed; it never gets that one or an older one again. */
  lastSent: number;
  readonly open: boolean;
  /** Hands over one message. */
  deliver(m: M): void;
  /**
   * How many more messages the socket takes now: none while what waits to go out on it is over
   * the bound, and no more than its acknowledgements leave room for (the window).
   */
  room(): number;
  /** The session ended: the connection says so and closes. */
  signedOut(): void;
  /** Closes the connection with a code of the contract (no more frames in either direction). */
  end(code: number, reason: string): void;
}

interface PeerState {
  pulling: boolean;
  again: boolean;
  /** A check of the session under way: nothing is handed over, nor a frame answered, before it ends. */
  checking: Promise<void> | undefined;
  /** Since when (ms) the socket has not taken more; undefined while it takes them. */
  stalledSince: number | undefined;
  drainTimer: NodeJS.Timeout | undefined;
}

/** A user's connections on this instance, oldest first, and the frames they may still send together. */
interface UserPeers<M extends StoredMessage> {
  peers: Map<ImPeer<M>, PeerState>;
  frames: TokenBucket;
}

/** What the announcements reach in a hub. */
interface Listening {
  wake(userId: number, feed?: Feed): void;
  recheckUser(userId: number): void;
}

/** Every hub of this process: a session that ended here reaches them directly. */
const hubsHere = new Set<Listening>();
const hubsByDb = new WeakMap<Kysely<Db>, Listening>();

/**
 * The connected sockets of this instance by user, and how they learn of new messages: a message
 * is stored first, then the receiver's id is announced (PostgreSQL NOTIFY to every instance, or
 * on SQLite in this process and to its sibling processes through the primary); each of the
 * receiver's sockets then reads what is newer than what it was handed. Reading from the store, not
 * from the announcement, keeps the order and means a lost or doubled announcement loses or doubles
 * nothing.
 *
 * A connection's session is looked at when it signs in, when sessions of its user are announced
 * ended (sign-out, a new password, an operator's freeze) and every `imSessionCheckSeconds`, never
 * per frame: a frame after sign-in costs no database read.
 */
export class ImHub<M extends StoredMessage = StoredMessage> implements Listening {
  private readonly users = new Map<number, UserPeers<M>>();
  private listener: pg.Client | undefined;
  private deafen: (() => void) | undefined;
  private sweepTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private reading = 0;
  private readQueue: Array<() => void> = [];

  constructor(
    private readonly s: Pick<Services, 'db' | 'kind' | 'config' | 'now'>,
    private readonly readers: Record<Feed, MessageReader<M>>,
    private readonly liveSessions: SessionReader,
  ) {}

  async start(): Promise<void> {
    hubsHere.add(this);
    hubsByDb.set(this.s.db, this);
    if (this.s.kind === 'pg') await this.listen();
    else
      this.deafen = hearSiblings((note) => {
        if ('imWake' in note) this.wake(note.imWake);
        // Notices are written inside the transaction of the change they tell of: read once it committed.
        else if ('imNotice' in note) void this.afterSiblingCommit().then(() => this.wake(note.imNotice, 'notices'));
        // Told from inside the sibling's transaction: read once it has committed.
        else if ('imSessionsEnded' in note) void this.afterSiblingCommit().then(() => this.recheckUser(note.imSessionsEnded));
      });
    this.nextSweep();
  }

  /** The next periodic check, once the one before has finished, so two never overlap on a slow store. */
  private nextSweep(): void {
    const every = this.s.config.imSessionCheckSeconds;
    if (every <= 0 || this.stopped) return;
    this.sweepTimer = setTimeout(() => void this.sweep().finally(() => this.nextSweep()), every * 1000);
    this.sweepTimer.unref();
  }

  /**
   * A sibling process announces from inside its transaction, holding SQLite's write lock; taking
   * that lock once here waits for its commit.
   */
  private async afterSiblingCommit(): Promise<void> {
    try {
      await this.s.db.connection().execute(async (c) => {
        await sql`begin immediate`.execute(c);
        await sql`rollback`.execute(c);
      });
    } catch {
      // Busy past the wait: read anyway; the periodic check catches what this misses.
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.s.config.databaseUrl });
    client.on('notification', (n) => {
      const payload = n.payload ?? '';
      if (payload.startsWith(NOTICE)) {
        const id = Number(payload.slice(NOTICE.length));
        if (Number.isInteger(id)) this.wake(id, 'notices');
        return;
      }
      if (payload.startsWith(SESSIONS_ENDED)) {
        const id = Number(payload.slice(SESSIONS_ENDED.length));
        if (Number.isInteger(id)) this.recheckUser(id);
        return;
      }
      const id = Number(payload);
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
      for (const id of this.users.keys()) {
        this.recheckUser(id);
        this.wake(id, 'chat');
        this.wake(id, 'notices');
      }
    } catch {
      setTimeout(() => void this.relisten(), 1000).unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    hubsHere.delete(this);
    if (hubsByDb.get(this.s.db) === this) hubsByDb.delete(this.s.db);
    clearTimeout(this.sweepTimer);
    this.deafen?.();
    for (const mine of this.users.values()) for (const st of mine.peers.values()) clearTimeout(st.drainTimer);
    const l = this.listener;
    this.listener = undefined;
    await l?.end().catch(() => undefined);
  }

  /**
   * Registers a connection and hands it everything after its `lastSent`. A user holds at most
   * `imSocketsPerUser` connections here: a further one closes the oldest.
   */
  attach(peer: ImPeer<M>): void {
    const c = this.s.config;
    let mine = this.users.get(peer.userId);
    if (!mine) {
      mine = { peers: new Map(), frames: new TokenBucket(c.imUserFramesPerSecond, c.imUserFrameBurst) };
      this.users.set(peer.userId, mine);
    }
    while (mine.peers.size >= c.imSocketsPerUser) {
      const oldest = mine.peers.keys().next().value as ImPeer<M>;
      this.detach(oldest);
      oldest.end(ImClose.Replaced, 'too many connections');
    }
    mine.peers.set(peer, { pulling: false, again: false, checking: undefined, stalledSince: undefined, drainTimer: undefined });
    void this.pull(peer);
  }

  detach(peer: ImPeer<M>): void {
    const mine = this.users.get(peer.userId);
    const st = mine?.peers.get(peer);
    if (!mine || !st) return;
    clearTimeout(st.drainTimer);
    mine.peers.delete(peer);
    if (mine.peers.size === 0) this.users.delete(peer.userId);
  }

  /** Takes one frame from the user's shared allowance; false when the user's connections together sent too many. */
  takeUserFrame(userId: number): boolean {
    return this.users.get(userId)?.frames.take() ?? false;
  }

  /** The session check under way for a connection, if any: its frames wait for it. */
  checkOf(peer: ImPeer<M>): Promise<void> | undefined {
    return this.users.get(peer.userId)?.peers.get(peer)?.checking;
  }

  /** Something new may be stored for the user in that feed: each of the user's sockets of it here reads it. */
  wake(userId: number, feed: Feed = 'chat'): void {
    const mine = this.users.get(userId);
    if (!mine) return;
    for (const peer of mine.peers.keys()) if (peer.feed === feed) void this.pull(peer);
  }

  /** Sessions of the user may have ended: each of the user's sockets here is checked before it gets or answers more. */
  recheckUser(userId: number): void {
    const mine = this.users.get(userId);
    if (!mine) return;
    this.check([...mine.peers.keys()], true);
  }

  connectedCount(): number {
    let n = 0;
    for (const m of this.users.values()) n += m.peers.size;
    return n;
  }

  /**
   * Closes the connections whose sessions are gone, in one read for up to a chunk of them. `hold`:
   * nothing is handed to them, nor a frame of theirs answered, until the read has decided (sessions
   * were just announced ended, so what comes next must not reach a dead one); the periodic check
   * holds no one up.
   */
  private check(peers: ImPeer<M>[], hold: boolean): Promise<void> {
    const run = (async () => {
      const now = this.s.now();
      const alive = peers.filter((p) => p.open);
      for (let i = 0; i < alive.length; i += CHECK_CHUNK) {
        const chunk = alive.slice(i, i + CHECK_CHUNK);
        let live: Set<string>;
        try {
          live = await this.liveSessions([...new Set(chunk.map((p) => p.tokenHash))]);
        } catch {
          // The store could not be read: the next check tries again.
          continue;
        }
        for (const p of chunk) {
          if (live.has(p.tokenHash) && p.expires > now) continue;
          this.detach(p);
          p.signedOut();
        }
      }
    })();
    if (!hold) return run;
    for (const p of peers) {
      const st = this.users.get(p.userId)?.peers.get(p);
      if (!st) continue;
      st.checking = run;
      void run.finally(() => {
        if (st.checking === run) st.checking = undefined;
      });
    }
    return run;
  }

  /** The periodic check: sessions past their end go without a read, the others are read in chunks. */
  private async sweep(): Promise<void> {
    const now = this.s.now();
    const all: ImPeer<M>[] = [];
    for (const mine of this.users.values())
      for (const p of mine.peers.keys()) {
        if (p.expires > now) {
          all.push(p);
          continue;
        }
        this.detach(p);
        p.signedOut();
      }
    if (all.length > 0) await this.check(all, false);
  }

  private async pull(peer: ImPeer<M>): Promise<void> {
    const state = this.users.get(peer.userId)?.peers.get(peer);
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
        if (state.checking) await state.checking;
        if (!peer.open) return;
        const room = Math.min(PAGE, peer.room());
        if (room <= 0) {
          this.waitForDrain(peer, state);
          return;
        }
        const batch = await this.readInTurn(() => this.readers[peer.feed](peer.userId, peer.lastSent, room));
        if (state.checking) await state.checking;
        for (const m of batch) {
          if (!peer.open) return;
          if (m.id <= peer.lastSent) continue;
          peer.lastSent = m.id;
          peer.deliver(m);
          if (peer.room() <= 0) break;
        }
        state.stalledSince = undefined;
        // A full round may have more behind it; the next round looks at the room left first.
        if (batch.length === room) state.again = true;
      } while (state.again && peer.open);
    } catch {
      // The store could not be read; the next wake or connection tries again from the same place.
    } finally {
      state.pulling = false;
    }
  }

  /** Runs a read of the store when fewer than `READS_AT_ONCE` others run, in the order they asked. */
  private async readInTurn<T>(read: () => Promise<T>): Promise<T> {
    // A finished read hands its place straight to the next in line.
    if (this.reading >= READS_AT_ONCE) await new Promise<void>((go) => this.readQueue.push(go));
    else this.reading += 1;
    try {
      return await read();
    } finally {
      const next = this.readQueue.shift();
      if (next) next();
      else this.reading -= 1;
    }
  }

  /**
   * The connection acknowledged something: there may be room again, and it is making progress.
   */
  resume(peer: ImPeer<M>): void {
    const state = this.users.get(peer.userId)?.peers.get(peer);
    if (!state) return;
    state.stalledSince = undefined;
    if (state.drainTimer) {
      clearTimeout(state.drainTimer);
      state.drainTimer = undefined;
      void this.pull(peer);
    }
  }

  /**
   * Looks again shortly whether the socket took what waits on it: then the reading goes on; a
   * socket that takes nothing more (over the bytes bound, or the window full without an
   * acknowledgement) for `imStallSeconds` is closed as not reading.
   */
  private waitForDrain(peer: ImPeer<M>, state: PeerState): void {
    state.stalledSince ??= performance.now();
    if (state.drainTimer) return;
    state.drainTimer = setTimeout(() => {
      state.drainTimer = undefined;
      if (!peer.open) return;
      if (peer.room() > 0) {
        void this.pull(peer);
        return;
      }
      if (performance.now() - (state.stalledSince ?? 0) > this.s.config.imStallSeconds * 1000) {
        this.detach(peer);
        peer.end(ImClose.NotReading, 'not reading');
        return;
      }
      this.waitForDrain(peer, state);
    }, DRAIN_POLL_MS);
  }
}

function isPostgres(db: Conn): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Tells the instances holding the receiver's sockets that a message is stored for it. */
export async function wakeReceiver(s: Pick<Services, 'db' | 'kind'>, userId: number): Promise<void> {
  if (s.kind === 'pg') {
    await sql`select pg_notify(${IM_CHANNEL}, ${String(userId)})`.execute(s.db);
  } else {
    hubsByDb.get(s.db)?.wake(userId);
    tellSiblings({ imWake: userId });
  }
}

/**
 * Tells every instance that sessions of a user ended, so its IM connections of those sessions
 * close. Called with the connection or transaction that ended them: on PostgreSQL the notice goes
 * out when that commits; on SQLite this process looks after its connection is free (after the
 * commit) and a sibling waits for the commit itself.
 */
export async function announceSessionsEnded(db: Conn, userId: number): Promise<void> {
  if (isPostgres(db)) {
    await sql`select pg_notify(${IM_CHANNEL}, ${SESSIONS_ENDED + String(userId)})`.execute(db);
    return;
  }
  for (const hub of hubsHere) hub.recheckUser(userId);
  tellSiblings({ imSessionsEnded: userId });
}

/**
 * Tells every instance that a notice was written for a user, so the user's connections of the
 * notices feed read it. Called with the transaction that wrote it: on PostgreSQL the notice goes
 * out when that commits; on SQLite this process reads once its connection is free (after the
 * commit) and a sibling waits for the commit itself.
 */
export async function announceNotice(db: Conn, userId: number): Promise<void> {
  if (isPostgres(db)) {
    await sql`select pg_notify(${IM_CHANNEL}, ${NOTICE + String(userId)})`.execute(db);
    return;
  }
  for (const hub of hubsHere) hub.wake(userId, 'notices');
  tellSiblings({ imNotice: userId });
}
