import type { SiteMessageKindCode } from './kinds';

/**
 * The IM connection: the frames the phone and the service exchange over the WebSocket, the
 * socket's place under the service root and the close codes the phone tells apart. Every frame is
 * one JSON object named by `type`.
 */

/** Where a client opens its IM connection, under the service root (ws:, or wss: behind https). */
export const IM_SOCKET_PATH = 'api/v100/im';

/** Largest frame a client may send; a frame carries a few fields, never a message body. */
export const IM_MAX_FRAME_BYTES = 4096;

/**
 * How the service closes a connection. After a refused token the phone does not try it again, nor
 * after `Replaced` (the user opened more connections than one process keeps; the oldest went).
 * `TooManyFrames`: the connection, or its user's connections together, sent frames faster than the
 * service takes them. `NotReading`: messages waited to go out on it for too long. `Restarting`
 * (WebSocket's "service restart"): the instance is stopping; the phone connects again at once, and
 * the proxy hands it to another instance.
 */
export const ImClose = {
  BadFrame: 1008,
  AuthFailed: 4001,
  AuthTimeout: 4002,
  Idle: 4003,
  TooManyFrames: 4004,
  Replaced: 4005,
  NotReading: 4006,
  Restarting: 1012,
} as const;

/**
 * What a connection receives: the chat (messages and friend requests, the default) or the user's
 * site notices ("login/siteMessage") as they are written. Each has its own ids and its own cursor.
 */
export type ImFeed = 'chat' | 'notices';

/**
 * Frames a client sends: its IM user and token first (`since`: the last id of its feed it saw;
 * `feed`: what it receives), then heart-beats, acknowledgements and friend requests.
 */
export type ImClientFrame =
  | { type: 'auth'; user: string; token: string; since?: number; feed?: ImFeed }
  | { type: 'ping' }
  | { type: 'ack'; id: number }
  | { type: 'subscribe'; to: string };

/** What a stored message carries besides its text: the sender's count and the time the contact list shows. */
export type ImMessageExt = { times: number; nowtime: string };

/**
 * Frames the service sends: the connection is open, a heart-beat's answer, a refusal, a message or
 * a friend request (the chat), or a site notice (`notice`, with the notice's own `id`, `type` as
 * `kind`, `content`, `config` and `time` as "login/siteMessage" shows them).
 */
export type ImServerFrame =
  | { type: 'open'; user: string }
  | { type: 'pong' }
  | { type: 'error'; reason: 'auth' | 'rate' }
  | { type: 'msg'; id: number; kind: 'txt'; from: string; to: string; data: string; ext: ImMessageExt }
  | { type: 'msg'; id: number; kind: 'img'; from: string; to: string; filename: string; ext: ImMessageExt }
  | { type: 'presence'; id: number; kind: 'subscribe'; from: string; to: string }
  | { type: 'notice'; id: number; kind: SiteMessageKindCode; content: string; config: number; time: string };

/** The names of the frames the service sends. */
export type ImServerFrameType = ImServerFrame['type'];
