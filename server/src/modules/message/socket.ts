import type { FastifyInstance } from 'fastify';
import { hasBlocked } from '../../domains/blocks/blocks.js';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { Services } from '../../services.js';
import { ImHub, type ImPeer } from '../../realtime/im-hub.js';
import { TokenBucket } from '../../realtime/token-bucket.js';
import { liveImTokens, signInForImToken } from '../../domains/chat/tokens.js';
import {
  acknowledge,
  checkSendingRate,
  findImUser,
  messagesAfter,
  newestIdFor,
  storeMessage,
  type DeliveredMessage,
} from '../../domains/chat/messages.js';
import { acknowledgeNotices, newestNoticeId, noticesAfter, type LiveNotice } from '../../domains/site-messages/repository.js';
import { Refusal } from '../../domains/refusal.js';
import {
  IM_MAX_FRAME_BYTES,
  IM_SOCKET_PATH as IM_SOCKET_ROOT_PATH,
  ImClose,
  type ImClientFrame,
  type ImServerFrame,
} from '@quenvia/contract';

/** Where a client opens its IM connection (ws:, or wss: behind https). */
export const IM_SOCKET_PATH = `/${IM_SOCKET_ROOT_PATH}`;

/** Time a new connection has to name its IM user and token. */
const AUTH_WAIT_MS = 5000;

/** Close codes the client kit tells apart: a refused sign-in is not tried again with the same token. */
export const CLOSE_AUTH_FAILED = ImClose.AuthFailed;
export const CLOSE_AUTH_TIMEOUT = ImClose.AuthTimeout;
export const CLOSE_IDLE = ImClose.Idle;
export const CLOSE_BAD_FRAME = ImClose.BadFrame;

type ClientFrame = ImClientFrame;

function parseFrame(raw: string): ClientFrame | undefined {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object') return undefined;
  const f = v as Record<string, unknown>;
  switch (f.type) {
    case 'auth':
      if (typeof f.user !== 'string' || typeof f.token !== 'string') return undefined;
      return {
        type: 'auth',
        user: f.user,
        token: f.token,
        since: Number.isSafeInteger(f.since) && (f.since as number) > 0 ? (f.since as number) : 0,
        feed: f.feed === 'notices' ? 'notices' : 'chat',
      };
    case 'ping':
      return { type: 'ping' };
    case 'ack':
      return Number.isSafeInteger(f.id) && (f.id as number) > 0 ? { type: 'ack', id: f.id as number } : undefined;
    case 'subscribe':
      return typeof f.to === 'string' ? { type: 'subscribe', to: f.to } : undefined;
    default:
      return undefined;
  }
}

/** What a connection is handed: a stored message or notice by its id, as the frame it goes out as. */
interface Handed {
  id: number;
  frame: ImServerFrame;
}

/** The frame a notice goes out as: its own fields, as the messages screen shows them. */
export function noticeFrame(n: LiveNotice): ImServerFrame {
  return { type: 'notice', id: n.id, kind: n.kind, content: n.content, config: n.config, time: n.time };
}

/** The frame a delivered message goes out as: the fields the client's kit reads. */
export function messageFrame(m: DeliveredMessage): ImServerFrame {
  const ext = { times: m.times, nowtime: m.nowtime };
  if (m.kind === 'subscribe') return { type: 'presence', id: m.id, kind: 'subscribe', from: m.from, to: m.to };
  if (m.kind === 'img') return { type: 'msg', id: m.id, kind: 'img', from: m.from, to: m.to, filename: m.filename, ext };
  return { type: 'msg', id: m.id, kind: 'txt', from: m.from, to: m.to, data: m.body, ext };
}

/**
 * The IM service's WebSocket endpoint. A connection first names its IM user and token (the first
 * frame, so the token never sits in an address or a log) and its feed (the chat, or the user's
 * site notices); it then gets everything stored for it in that feed that its sign-in has not
 * acknowledged, in order, and what is new as it is stored. Each sign-in (each device) has its own
 * cursor per feed, so what one phone acknowledged still reaches the user's other phones. A
 * reconnecting client names the last id it saw (`since`) so it is not handed that again; a
 * `since` past the newest stored for the user counts as that one. A connection moves its cursor
 * only over what it was handed itself.
 */
export async function registerImSocket(app: FastifyInstance, s: Services): Promise<ImHub<Handed>> {
  const hub = new ImHub<Handed>(
    s,
    {
      chat: async (userId, afterId, limit) =>
        (await messagesAfter(s, userId, afterId, limit)).map((m) => ({ id: m.id, frame: messageFrame(m) })),
      notices: async (userId, afterId, limit) =>
        (await noticesAfter(s, userId, afterId, limit)).map((n) => ({ id: n.id, frame: noticeFrame(n) })),
    },
    (tokenHashes) => liveImTokens(s, tokenHashes),
  );
  await hub.start();
  app.addHook('onClose', async () => {
    await hub.stop();
  });
  await app.register(websocket, {
    options: { maxPayload: IM_MAX_FRAME_BYTES },
    // A stopping instance hands its phones on: this code makes them connect again at once, and the
    // proxy, which this instance no longer answers, sends them to another.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(ImClose.Restarting, 'restarting');
      this.websocketServer.close(() => done());
    },
  });
  app.register(async (scope) => {
    scope.get(IM_SOCKET_PATH, { websocket: true }, (socket) => serve(socket, s, hub));
  });
  return hub;
}

/** How long a closed connection may take to answer the close before it is let go. */
const CLOSE_WAIT_MS = 2000;

function serve(socket: WebSocket, s: Services, hub: ImHub<Handed>): void {
  const c = s.config;
  let peer: ImPeer<Handed> | undefined;
  let authing = false;
  let ended = false;
  /**
   * The highest id this connection acknowledged, from where it started: a repeated or older
   * acknowledgement writes nothing, and nothing it was not handed is acknowledged.
   */
  let ackedHere = 0;
  /** The acknowledgement waiting to be written while one is being written: one write at a time. */
  let ackWanted = 0;
  let ackWriting: Promise<void> | undefined;
  /** Each message handed over earns the acknowledgement it calls for, outside the frame budget. */
  let ackCredit = 0;
  /** The ids handed over and not yet acknowledged, oldest first: at most the window of them. */
  const unacked: number[] = [];
  const frames = new TokenBucket(c.imFramesPerSecond, c.imFrameBurst);

  const send = (frame: ImServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const detach = () => {
    if (peer) hub.detach(peer);
  };
  /** Ends the connection: no frame is read or answered after this. */
  const end = (code: number, reason: string) => {
    if (ended) return;
    ended = true;
    clearTimeout(idle);
    detach();
    if (code === ImClose.TooManyFrames) {
      // A flood is not read any further: the close goes out, and the socket soon after.
      socket.pause();
      socket.close(code, reason);
      setTimeout(() => socket.terminate(), 100).unref();
      return;
    }
    if (code === ImClose.NotReading) {
      // It reads nothing, so it would not read the close either; what waits for it goes now.
      socket.terminate();
      return;
    }
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
  };
  let idle = setTimeout(() => end(CLOSE_AUTH_TIMEOUT, 'auth'), AUTH_WAIT_MS);
  const signedOut = () => {
    send({ type: 'error', reason: 'auth' });
    end(CLOSE_AUTH_FAILED, 'signed out');
  };
  socket.on('close', () => {
    ended = true;
    clearTimeout(idle);
    detach();
  });
  socket.on('error', () => end(1011, 'error'));
  // Frames are handled one after another, in the order they came: a frame a client sends right
  // behind its sign-in waits for the sign-in to finish instead of finding the connection not yet
  // signed in.
  let handling: Promise<void> = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    // After the close, what a flood still sends is only counted off by the socket until it goes.
    if (ended) return;
    const frame = isBinary ? undefined : parseFrame(data.toString());
    if (!frame) {
      end(CLOSE_BAD_FRAME, 'bad frame');
      return;
    }
    if (!withinBudget(frame)) {
      end(ImClose.TooManyFrames, 'too many frames');
      return;
    }
    handling = handling.then(() => (ended ? undefined : handle(frame))).catch(() => end(1011, 'error'));
  });

  /** Whether the frame fits what this connection, and its user's connections together, may send. */
  function withinBudget(frame: ClientFrame): boolean {
    if (frame.type === 'ack' && ackCredit > 0) {
      ackCredit -= 1;
      return true;
    }
    if (!frames.take()) return false;
    return !peer || hub.takeUserFrame(peer.userId);
  }

  /** Writes the newest acknowledgement asked for, one write at a time; those asked meanwhile make one more. */
  function writeAck(p: ImPeer<Handed>, id: number): void {
    ackWanted = Math.max(ackWanted, id);
    if (ackWriting) return;
    ackWriting = (async () => {
      try {
        while (ackWanted > 0) {
          const next = ackWanted;
          ackWanted = 0;
          if (p.feed === 'notices') await acknowledgeNotices(s.db, { tokenHash: p.tokenHash, id: next });
          else await acknowledge(s.db, { userId: p.userId, tokenHash: p.tokenHash, id: next });
        }
      } catch {
        // Not written: the client is handed it again at its next connection, which is allowed.
      } finally {
        ackWriting = undefined;
      }
    })();
  }

  async function handle(frame: ClientFrame): Promise<void> {
    if (!peer) {
      if (frame.type !== 'auth' || authing) {
        end(CLOSE_BAD_FRAME, 'auth first');
        return;
      }
      authing = true;
      const signIn = await signInForImToken(s, frame.user, frame.token);
      if (!signIn) {
        send({ type: 'error', reason: 'auth' });
        end(CLOSE_AUTH_FAILED, 'auth');
        return;
      }
      if (ended || socket.readyState !== socket.OPEN) return;
      const { user } = signIn;
      const feed = frame.feed === 'notices' ? 'notices' : 'chat';
      const newest = feed === 'notices' ? newestNoticeId : newestIdFor;
      const since = frame.since ? Math.min(frame.since, await newest(s.db, user.id)) : 0;
      if (ended) return;
      const p: ImPeer<Handed> = {
        userId: user.id,
        feed,
        tokenHash: signIn.tokenHash,
        expires: signIn.expires,
        lastSent: Math.max(feed === 'notices' ? signIn.noticeAckedId : signIn.ackedId, since),
        get open() {
          return !ended && socket.readyState === socket.OPEN;
        },
        deliver: (m: Handed) => {
          ackCredit = Math.min(c.imSendWindow, ackCredit + 1);
          unacked.push(m.id);
          send(m.frame);
        },
        room: () => (socket.bufferedAmount < c.imSendBufferBytes ? c.imSendWindow - unacked.length : 0),
        signedOut,
        end,
      };
      peer = p;
      ackedHere = p.lastSent;
      clearTimeout(idle);
      idle = setTimeout(() => end(CLOSE_IDLE, 'idle'), c.imIdleSeconds * 1000);
      send({ type: 'open', user: user.im_id });
      hub.attach(p);
      return;
    }
    // A session check under way (its user signed out somewhere) decides before this frame is answered.
    const checking = hub.checkOf(peer);
    if (checking) await checking;
    if (ended) return;
    idle.refresh();
    switch (frame.type) {
      case 'ping':
        send({ type: 'pong' });
        return;
      case 'ack': {
        // Only what this connection was handed can be acknowledged by it.
        const id = Math.min(frame.id, peer.lastSent);
        if (id <= ackedHere) return;
        ackedHere = id;
        while (unacked.length > 0 && unacked[0]! <= id) unacked.shift();
        writeAck(peer, id);
        hub.resume(peer);
        return;
      }
      case 'subscribe': {
        // Friend requests belong to the chat.
        if (peer.feed !== 'chat') return;
        const to = await findImUser(s.db, frame.to);
        if (!to || to.id === peer.userId) return;
        // A friend request to one who blocked the sender goes nowhere, and says so to nobody.
        if (await hasBlocked(s.db, to.id, peer.userId)) return;
        try {
          await checkSendingRate(s, peer.userId);
        } catch (err) {
          if (err instanceof Refusal) {
            send({ type: 'error', reason: 'rate' });
            return;
          }
          throw err;
        }
        await storeMessage(s, { from: peer.userId, to: to.id, kind: 'subscribe' });
        return;
      }
      case 'auth':
        end(CLOSE_BAD_FRAME, 'already signed in');
        return;
    }
  }
}
