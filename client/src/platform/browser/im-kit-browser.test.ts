/*
 * Drives the browser IM kit against a scripted socket and fake timers, so sign-in,
 * acknowledgement, reconnection and heart-beats run without a network or real waiting. A test
 * normally calls `connect()`, plays the service through `last()` with `accept`, `frame` and
 * `drop`, and then compares the frames sent with the handler calls recorded in `log`. Keeping a
 * message is asynchronous, so `settle()` has to run before acknowledgements or log entries for
 * messages are checked. The list of sockets made and the kit's record of kept ids outlive a
 * connection, and both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserImKit, forgetSeenMessages, imSocketUrl } from './im-kit-browser';
import { IM_SETTINGS, type ImHandlers } from '../im-kit';

/** A socket the test drives: what the kit sent, and the service's side. */
class FakeSocket {
  /**
   * Sockets in the order the kit made them; the length tells how many connection attempts there
   * were.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Reports the close synchronously with code 1000. The kit detaches `onclose` before it closes a
   * socket itself, so this report does not reach it and cannot start a second reconnect.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
  // The service's side.
  accept() {
    // A test may already have opened the socket by hand to stop halfway through the sign-in.
    // Skipping `onopen` then keeps the auth frame from being sent twice.
    if (this.readyState !== 1) {
      this.readyState = 1;
      this.onopen?.();
    }
    this.frame({ type: 'open' });
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /**
   * Ends the socket from the service's side. The default 1006 is the code for a connection lost
   * without a close frame, which the kit answers with its ordinary delayed retry.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * The kit reads just `user` and `accessToken` from these; the other two fields complete the type.
 */
const OPEN = { user: 'qv1', accessToken: 'tok', appKey: 'k', apiUrl: 'x' };
const text = (id: number, data = `m${id}`) => ({
  type: 'msg',
  id,
  kind: 'txt',
  from: 'qv2',
  to: 'qv1',
  data,
  ext: { times: 1, nowtime: 'n' },
});

let log: string[];
let handlers: ImHandlers;
/**
 * Looked up at each call, so after a reconnect it means the new socket. A test that still needs
 * the old one must hold on to it first.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1]!;

beforeEach(() => {
  vi.useFakeTimers();
  // Sockets come from the injected factory, so the constant the kit compares `readyState` with is
  // all it needs from the global.
  vi.stubGlobal('WebSocket', { OPEN: 1 });
  FakeSocket.made = [];
  // The kept ids live at module level. Left in place, an id kept in one test would raise `since`
  // in the next and its messages would count as already kept.
  forgetSeenMessages();
  log = [];
  // These handlers return nothing, so a message counts as kept as soon as its handler returns. A
  // test that needs slow or failing keeping replaces one before it calls `connect()`.
  handlers = {
    onOpened: () => void log.push('opened'),
    onTextMessage: (m) => void log.push(`text:${m.id}:${m.data}`),
    onPictureMessage: (m) => void log.push(`img:${m.id}:${m.filename}`),
    onPresence: (p) => void log.push(`presence:${p.from}`),
    onError: (r) => void log.push(`error:${r}`),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the kit finish keeping what it was handed. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const acks = (socket = last()) => socket.sent.filter((f) => f.type === 'ack').map((f) => f.id);

/**
 * Leaves the socket still connecting: nothing is sent until the test calls `accept()` or `onopen`.
 */
function connect() {
  const kit = browserImKit('http://127.0.0.1:8080/', (url) => new FakeSocket(url) as unknown as WebSocket);
  const c = kit.connection(IM_SETTINGS);
  c.listen(handlers);
  c.open(OPEN);
  return c;
}

describe('the browser IM kit', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/api/v100/im'],
    ['https://quenvia.example/app/', 'wss://quenvia.example/app/api/v100/im'],
  ])('reaches the service root %s at %s', (root, url) => {
    expect(imSocketUrl(root)).toBe(url);
  });

  it('signs in with the first frame, hands each message to its handler once and acknowledges it', async () => {
    connect();
    last().accept();
    expect(last().sent[0]).toEqual({ type: 'auth', user: 'qv1', token: 'tok', since: 0 });
    last().frame(text(1));
    last().frame({ type: 'msg', id: 2, kind: 'img', from: 'qv2', to: 'qv1', filename: '/uploads/a.jpg', ext: { times: 1, nowtime: 'n' } });
    // The repeat is not above the newest id kept, so it skips the handler but is acknowledged
    // again: hence 1, 2, 1, 3.
    last().frame(text(1));
    last().frame({ type: 'presence', id: 3, kind: 'subscribe', from: 'qv9', to: 'qv1' });
    await settle();
    expect(log).toEqual(['opened', 'text:1:m1', 'img:2:/uploads/a.jpg', 'presence:qv9']);
    expect(acks()).toEqual([1, 2, 1, 3]);
  });

  it('acknowledges a message only once its handler has kept it, one after another in the order they came', async () => {
    const done: Array<() => void> = [];
    handlers.onTextMessage = (m) =>
      new Promise<void>((resolve) =>
        done.push(() => {
          log.push(`kept:${m.id}`);
          resolve();
        }),
      );
    connect();
    last().accept();
    last().frame(text(1));
    last().frame(text(2));
    await settle();
    // The second waits for the first to be kept before it reaches the screen.
    expect(done).toHaveLength(1);
    expect(acks()).toEqual([]);
    done[0]!();
    await settle();
    expect(acks()).toEqual([1]);
    done[1]!();
    await settle();
    expect(acks()).toEqual([1, 2]);
    expect(log).toEqual(['opened', 'kept:1', 'kept:2']);
  });

  it('a message the screen failed to keep is not acknowledged, nor any after it; the next socket is handed it again', async () => {
    let fail = true;
    handlers.onTextMessage = (m) => {
      if (fail && m.id === 2) return Promise.reject(new Error('full'));
      log.push(`text:${m.id}`);
    };
    connect();
    last().accept();
    const first = last();
    first.frame(text(1));
    first.frame(text(2));
    first.frame(text(3));
    await settle();
    // Message 3 was already queued when 2 failed. Its turn finds that the socket has been let go,
    // so it is neither handed over nor acknowledged.
    expect(acks(first)).toEqual([1]);
    expect(first.closed).toBe(true);
    fail = false;
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.made).toHaveLength(2);
    last().accept();
    // Had 3 been kept past the failure, `since` would have moved beyond 2 and the lost message
    // would not be asked for again.
    expect(last().sent[0]).toMatchObject({ type: 'auth', since: 1 });
    last().frame(text(2));
    last().frame(text(3));
    await settle();
    expect(acks()).toEqual([2, 3]);
    expect(log).toEqual(['opened', 'text:1', 'opened', 'text:2', 'text:3']);
  });

  it('a message that keeps failing ends the connection after the set attempts', async () => {
    handlers.onPresence = () => Promise.reject(new Error('full'));
    connect();
    // Each `accept()` resets the reconnect count, so that count alone would let this go on
    // forever. The separate count of failed keeps reaches 3 on the third socket, above the limit
    // of 2, and ends it.
    for (let i = 0; i < 3; i++) {
      last().accept();
      last().frame({ type: 'presence', id: 5, kind: 'subscribe', from: 'qv9', to: 'qv1' });
      await settle();
      vi.advanceTimersByTime(2000);
    }
    expect(FakeSocket.made).toHaveLength(3);
    expect(FakeSocket.made.flatMap((x) => acks(x))).toEqual([]);
    expect(log.at(-1)).toBe('error:closed');
  });

  it("a message a closed window's connection is still keeping is not kept again by the next window's", async () => {
    let finish = () => {};
    const kit = browserImKit('http://127.0.0.1:8080/', (url) => new FakeSocket(url) as unknown as WebSocket);
    const room = kit.connection(IM_SETTINGS);
    room.listen({
      ...handlers,
      onPictureMessage: (m) =>
        new Promise<void>((resolve) => {
          finish = () => {
            log.push(`room:${m.id}`);
            resolve();
          };
        }),
    });
    room.open(OPEN);
    last().accept();
    last().frame({ type: 'msg', id: 4, kind: 'img', from: 'qv2', to: 'qv1', filename: '/uploads/a.jpg', ext: { times: 1, nowtime: 'n' } });
    await settle();
    room.close();
    const list = kit.connection(IM_SETTINGS);
    list.listen({ ...handlers, onPictureMessage: (m) => void log.push(`list:${m.id}`) });
    list.open(OPEN);
    last().accept();
    // Message 4 is still being kept, not yet kept, so the newest id stays 0 and the service may
    // send it again.
    expect(last().sent[0]).toMatchObject({ since: 0 });
    last().frame({ type: 'msg', id: 4, kind: 'img', from: 'qv2', to: 'qv1', filename: '/uploads/a.jpg', ext: { times: 1, nowtime: 'n' } });
    last().frame(text(5));
    await settle();
    // The new connection waits on the first window's promise for 4, and 5 is queued behind that
    // wait, so neither shows yet.
    expect(log).toEqual(['opened', 'opened']);
    finish();
    await settle();
    expect(log).toEqual(['opened', 'opened', 'room:4', 'text:5:m5']);
    // These are the second window's acknowledgements. The first window's socket is closed by then,
    // so its finished keep sends none.
    expect(acks()).toEqual([4, 5]);
  });

  it('a notices connection signs in to that feed, hands each notice over once and acknowledges it once kept', async () => {
    const kit = browserImKit('http://127.0.0.1:8080/', (url) => new FakeSocket(url) as unknown as WebSocket);
    const c = kit.notices(IM_SETTINGS);
    c.listen({ onNotice: (n) => void log.push(`notice:${n.id}:${n.kind}:${n.content}:${n.config}:${n.time}`) });
    c.open(OPEN);
    last().accept();
    expect(last().sent[0]).toEqual({ type: 'auth', user: 'qv1', token: 'tok', since: 0, feed: 'notices' });
    last().frame({ type: 'notice', id: 9, kind: 1, content: '收到了新的报价', config: 88, time: '2027-01-03 07:04' });
    last().frame({ type: 'notice', id: 9, kind: 1, content: '收到了新的报价', config: 88, time: '2027-01-03 07:04' });
    await settle();
    expect(log).toEqual(['notice:9:1:收到了新的报价:88:2027-01-03 07:04']);
    expect(acks()).toEqual([9, 9]);
    // Its ids are its own: the chat of the same user starts from nothing.
    const chat = kit.connection(IM_SETTINGS);
    chat.listen(handlers);
    chat.open(OPEN);
    last().accept();
    // The notices feed has kept id 9, but kept ids are stored per feed and user, so the chat still
    // names 0 and its frame carries no `feed`.
    expect(last().sent[0]).toEqual({ type: 'auth', user: 'qv1', token: 'tok', since: 0 });
  });

  it('reconnects 2 s after a drop, names the last message kept, and gives up after 2 attempts', async () => {
    connect();
    last().accept();
    last().frame(text(7));
    await settle();
    last().drop();
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    // Opens the socket without the service's `open` frame. The auth frame can be read, but the
    // attempt count is not reset, so the next drop uses the second attempt and the one after it
    // gives up.
    last().onopen?.();
    expect(last().sent[0]).toMatchObject({ type: 'auth', since: 7 });
    last().drop();
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.made).toHaveLength(3);
    last().drop();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(3);
    expect(log.at(-1)).toBe('error:closed');
  });

  it.each([
    [4001, 'auth'],
    [4005, 'replaced'],
  ])('a connection closed with %i is not tried again', (code, reason) => {
    connect();
    // The drop comes before any sign-in, so the error is the sole log entry. Ten seconds is well
    // past the 2 s retry wait.
    last().drop(code);
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(log).toEqual([`error:${reason}`]);
  });

  it('a connection closed for too many frames or for not reading is tried again', () => {
    connect();
    last().accept();
    last().drop(4004);
    vi.advanceTimersByTime(2000);
    last().accept();
    last().drop(4006);
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('connects again at once when the instance stops, naming the last message kept', async () => {
    connect();
    last().accept();
    last().frame(text(9));
    await settle();
    last().drop(1012);
    // Even with no wait the reconnect goes through a timer, so the fake clock has to be run for it
    // to fire.
    vi.advanceTimersByTime(0);
    expect(FakeSocket.made).toHaveLength(2);
    last().onopen?.();
    expect(last().sent[0]).toMatchObject({ type: 'auth', since: 9 });
    last().accept();
    expect(log).toEqual(['opened', 'text:9:m9', 'opened']);
  });

  it('sends a heart-beat every 4.5 s and ends a connection whose heart-beat went unanswered', () => {
    connect();
    last().accept();
    vi.advanceTimersByTime(4500);
    expect(last().sent.at(-1)).toEqual({ type: 'ping' });
    last().frame({ type: 'pong' });
    // The pong cleared the first beat, so this tick at 9 s sends a second ping. That one stays
    // unanswered, and the tick at 13.5 s ends the connection.
    vi.advanceTimersByTime(4500);
    expect(last().closed).toBe(false);
    vi.advanceTimersByTime(4500);
    expect(last().closed).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it.each([
    ['before the socket opened', (c: ReturnType<typeof connect>) => c.subscribe('qv3')],
    [
      'while the sign-in is under way',
      (c: ReturnType<typeof connect>) => {
        last().readyState = 1;
        last().onopen?.();
        c.subscribe('qv3');
      },
    ],
    [
      'while waiting to reconnect',
      (c: ReturnType<typeof connect>) => {
        last().accept();
        last().drop();
        c.subscribe('qv3');
        vi.advanceTimersByTime(2000);
      },
    ],
  ])('a friend request made %s goes out once, after the service signed the connection in', (_, when) => {
    const c = connect();
    when(c);
    // Taken after `when`, because the reconnecting case has replaced the socket by then.
    const socket = last();
    expect(socket.sent.filter((f) => f.type === 'subscribe')).toEqual([]);
    socket.accept();
    // Counts across all sockets, so a request sent on the dropped socket and again on the new one
    // would show as two.
    const frames = FakeSocket.made.flatMap((s) => s.sent.map((f) => f.type));
    expect(frames.filter((t) => t === 'subscribe')).toHaveLength(1);
    expect(socket.sent.map((f) => f.type)).toEqual(['auth', 'subscribe']);
    expect(socket.sent[1]).toEqual({ type: 'subscribe', to: 'qv3' });
  });

  it('a friend request waiting for a connection that is closed is never sent', () => {
    const c = connect();
    c.subscribe('qv3');
    c.close();
    // Reopens the same connection object, so a request left in its queue would go out at this
    // sign-in.
    c.open(OPEN);
    last().accept();
    expect(last().sent.map((f) => f.type)).toEqual(['auth']);
  });

  it('a socket gone silent is let go without waiting for it to report closing, and the kit reconnects', () => {
    connect();
    last().accept();
    const silent = last();
    // A dead connection: closing it reports nothing for a long time.
    silent.close = () => {
      silent.closed = true;
    };
    // The ping at 4.5 s gets no answer, so the tick at 9 s lets the socket go. The kit starts the
    // reconnect itself there, since this `close` never calls `onclose`.
    vi.advanceTimersByTime(9000);
    expect(silent.closed).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.made).toHaveLength(2);
    last().accept();
    expect(log).toEqual(['opened', 'opened']);
  });

  it('closing ends the connection for good', () => {
    const c = connect();
    last().accept();
    c.close();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(last().closed).toBe(true);
  });
});
