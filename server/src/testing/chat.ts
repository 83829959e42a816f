import { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TestApp } from './harness.js';
import { makeUser } from './fixtures.js';
import { issueImToken } from '../domains/chat/tokens.js';
import { createSession } from '../domains/users/sessions.js';
import { IM_SOCKET_PATH } from '../modules/message/socket.js';

/** A signed-in user with an IM token, as a sign-in would hand them out. */
export async function chatUser(t: TestApp, o: Parameters<typeof makeUser>[1] = {}) {
  const u = await makeUser(t, o);
  const row = await t.services.db.selectFrom('users').select('im_id').where('id', '=', u.id).executeTakeFirstOrThrow();
  const imToken = await issueImToken(t.services, t.services.db, u.id, u.token);
  return { ...u, imId: row.im_id, imToken };
}

export type ChatUser = Awaited<ReturnType<typeof chatUser>>;

/** The same user signed in on another device: a session and an IM token of its own. */
export async function anotherDevice(t: TestApp, u: ChatUser): Promise<ChatUser> {
  const token = await createSession(t.services, t.services.db, u.id);
  const imToken = await issueImToken(t.services, t.services.db, u.id, token);
  return { ...u, token, imToken };
}

/** The app listening on a free local port; returns the socket address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}${IM_SOCKET_PATH}`;
}

export type Frame = Record<string, unknown> & { type: string };

/** A bare IM connection that records every frame it is sent and how it was closed. */
export class ImTestClient {
  readonly frames: Frame[] = [];
  closed: { code: number } | undefined;
  private waiters: Array<() => void> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()) as Frame);
      this.notify();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.notify();
    });
  }

  static async open(url: string): Promise<ImTestClient> {
    const ws = new WebSocket(url);
    const c = new ImTestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return c;
  }

  /** Opens and signs in; resolves once the service answered "open". */
  static async signedIn(
    url: string,
    user: { imId: string; imToken: string },
    since?: number,
    feed?: 'chat' | 'notices',
  ): Promise<ImTestClient> {
    const c = await ImTestClient.open(url);
    c.send({ type: 'auth', user: user.imId, token: user.imToken, ...(since ? { since } : {}), ...(feed ? { feed } : {}) });
    await c.until((f) => f.type === 'open');
    return c;
  }

  private notify() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until a frame matching arrives (or is there already) and returns it. */
  async until(pred: (f: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const hit = this.frames.find(pred);
      if (hit) return hit;
      if (this.closed) throw new Error(`closed with ${this.closed.code} before the frame came`);
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  /** Waits until `n` notice frames have arrived. */
  async notices(n: number): Promise<Frame[]> {
    await this.until(() => this.frames.filter((f) => f.type === 'notice').length >= n);
    return this.frames.filter((f) => f.type === 'notice');
  }

  /** Waits until `n` message frames have arrived. */
  async messages(n: number): Promise<Frame[]> {
    await this.until(() => this.frames.filter((f) => f.type === 'msg').length >= n);
    return this.frames.filter((f) => f.type === 'msg');
  }

  async whenClosed(): Promise<number> {
    while (!this.closed) await new Promise<void>((r) => this.waiters.push(r));
    return this.closed.code;
  }

  /** A ping answered means every frame sent before it has been handled. */
  async roundTrip(): Promise<void> {
    const before = this.frames.filter((f) => f.type === 'pong').length;
    this.send({ type: 'ping' });
    await this.until(() => this.frames.filter((f) => f.type === 'pong').length > before);
  }

  close() {
    this.ws.close();
  }
}
